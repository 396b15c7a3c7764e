import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { START_DATA_ID, type StartData } from '../../../protocol/startData.js';
import { askPortal, escapeHtml, HOME_CALLS, pictureAddress, recordsOf, type HomeCall, type PortalAnswer } from './homeCalls.js';

export { START_DATA_ID, type StartData } from '../../../protocol/startData.js';

/**
 * The longest `/` waits for a home reply (a slow real portal behind PORTAL_UPSTREAM): one not
 * in by then is left out and the client asks for it itself, so the page never hangs on it.
 */
export const START_REPLY_WAIT_MS = 1000;


/** JSON for inside a script element: with no `<` left, no portal text can end the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** Values a server puts over the file's (a relay's own address and origins). */
export type SettingsOverride = Record<string, unknown>;

/** settings.json with the server's values over it; the file's own text where it is no JSON object. */
export function withOverride(text: string, override: SettingsOverride | undefined): string {
  if (!override) return text;
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) return JSON.stringify({ ...raw, ...override });
  } catch {
    // the client names the fault
  }
  return text;
}

async function readSettings(clientDir: string, override?: SettingsOverride): Promise<unknown> {
  try {
    return JSON.parse(withOverride(await readFile(join(clientDir, 'settings.json'), 'utf8'), override));
  } catch {
    // the client fetches the file itself and names the fault
    return undefined;
  }
}

function portalBaseOf(settings: unknown): string | null {
  const base = (settings as { portalBase?: unknown } | undefined)?.portalBase ?? '';
  if (typeof base !== 'string') return null;
  const trimmed = base.trim().replace(/\/+$/, '');
  return trimmed === '' || /^https?:\/\/[^/]/i.test(trimmed) ? trimmed : null;
}

/** The answer, or null once `ms` have passed (or the call failed outright). */
async function within(answer: Promise<PortalAnswer>, ms: number): Promise<PortalAnswer | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([answer.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asked afresh for every page: the settings file and the home screen's first replies (failed
 * and late ones left out). Replies come only when the client asks this server, not a portal
 * elsewhere.
 */
export async function startData(
  app: FastifyInstance,
  clientDir: string,
  replyWaitMs = START_REPLY_WAIT_MS,
  options: { override?: SettingsOverride; visitor?: string } = {},
): Promise<StartData> {
  const settings = await readSettings(clientDir, options.override);
  const calls: HomeCall[] = portalBaseOf(settings) === '' ? Object.values(HOME_CALLS) : [];
  const answers = await Promise.all(calls.map((call) => within(askPortal(app, call, options.visitor), replyWaitMs)));
  const replies = calls.flatMap((call, i) => (answers[i]?.status === 200 ? [{ ...call, body: answers[i].body }] : []));
  return settings === undefined ? { replies } : { settings, replies };
}

/** The first carousel picture the data names, on the portal the settings name; '' when there is none. */
export function firstPicture(data: StartData): string {
  const base = portalBaseOf(data.settings);
  const banners = data.replies.find((r) => r.action === HOME_CALLS.banners.action && r.values.how === HOME_CALLS.banners.values.how);
  if (base === null || !banners) return '';
  return pictureAddress(recordsOf({ status: 200, body: banners.body })[0]?.path, base);
}

/**
 * Asks for the carousel picture named on the element at once, but only when the page opens on
 * the home screen: the address after `#` never reaches the server, and a share link to another
 * window must not spend the slow start's bandwidth on a picture it does not show.
 */
export const HOME_PICTURE_SCRIPT =
  '(function(s){var n=location.hash.replace(/^#\\/?/,"").split("?")[0];if(n!==""&&!/^index$/i.test(n))return;' +
  'var l=document.createElement("link");l.rel="preload";l.as="image";l.href=s.getAttribute("data-picture");' +
  'l.setAttribute("fetchpriority","high");document.head.appendChild(l)})(document.currentScript)';

/** The start page's one inline script is allowed by its hash alone. */
export const HOME_PICTURE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(HOME_PICTURE_SCRIPT).digest('base64')}'`;

/** The content policy of the start page: the shared one, with its inline script allowed. */
export const startPagePolicy = (policy: string): string => policy.replace(/script-src [^;]*/, (directive) => `${directive} ${HOME_PICTURE_SCRIPT_HASH}`);

/**
 * The app's page with its start data inline (a JSON block, never run) and the first carousel
 * picture asked for at once on the home screen, so it shows without waiting on its calls.
 */
export function renderStartPage(shell: string, data: StartData): string {
  const picture = firstPicture(data);
  // first in the head: an inline script after the style sheets would wait for them
  const early = picture ? `<script data-picture="${escapeHtml(picture)}">${HOME_PICTURE_SCRIPT}</script>` : '';
  const block = `<script type="application/json" id="${START_DATA_ID}">${scriptJson(data)}</script>`;
  const open = shell.indexOf('<head>');
  const close = shell.indexOf('</head>');
  if (open < 0 || close < 0) return shell;
  const top = open + '<head>'.length;
  return `${shell.slice(0, top)}${early}${shell.slice(top, close)}${block}${shell.slice(close)}`;
}
