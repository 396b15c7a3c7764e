import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { readChanged } from './changedFiles.js';
import type { FastifyInstance } from 'fastify';
import { allowsAdverts, type SystemType } from '../../../protocol/advert.js';
import { EARLY_SCRIPT_FILE, SCREEN_FILES, SCREEN_FILES_ID, screenKey, START_DATA_ID, type EarlyScript, type ScreenFiles, type StartData, type StartReply, type StartWindow } from '../../../protocol/startData.js';
import { firstCalls, followUp, type CallContext } from '../../../protocol/windowCalls.js';
import { SharedCalls } from './sharedCalls.js';
import { DRAWN_ATTRIBUTE } from '../../../protocol/serverRender.js';
import { askPortal, escapeHtml, HOME_CALLS, HOME_TENANT, pictureAddress, recordsOf, type HomeCall, type OnBehalf } from './homeCalls.js';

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
    return JSON.parse(withOverride(await readChanged(join(clientDir, 'settings.json')), override));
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

// one set of running home calls per server, shared by the pages asked of it at the same time
const shared = new WeakMap<FastifyInstance, SharedCalls>();

function sharedCalls(app: FastifyInstance): SharedCalls {
  let calls = shared.get(app);
  if (!calls) {
    calls = new SharedCalls((call, visitor, signal) => askPortal(app, call, visitor, signal));
    shared.set(app, calls);
  }
  return calls;
}

/** Who asks for the page: their address, and the device facts the advert choice is made with. */
export interface Visitor extends OnBehalf {
  system: SystemType;
  device: string;
}

/**
 * The home screen's advert check as the app makes it (permission, then the choice for this
 * device), so the pop-up can show with the home screen instead of two round trips later.
 */
async function advertReplies(calls: SharedCalls, visitor: Visitor, wait: AbortSignal): Promise<StartReply[]> {
  const permission: HomeCall = { action: 'get_ads', values: { uid: HOME_TENANT } };
  const allowed = await calls.join(permission, visitor, wait);
  if (allowed?.status !== 200) return [];
  const replies: StartReply[] = [{ ...permission, body: allowed.body }];
  if (!allowsAdverts(allowed.body)) return replies;
  const choice: HomeCall = { action: 'ad_select', values: { uid: HOME_TENANT, sys: visitor.system, dev: visitor.device } };
  // a page that stopped waiting asks nothing more
  const chosen = await calls.join(choice, visitor, wait);
  return chosen?.status === 200 ? [...replies, { ...choice, body: chosen.body }] : replies;
}

/** A call's reply as the page brings it; null for one that failed or is not in within the wait. */
async function joined(calls: SharedCalls, call: HomeCall, visitor: OnBehalf, wait: AbortSignal): Promise<StartReply | null> {
  const answer = await calls.join(call, visitor, wait);
  return answer?.status === 200 ? { action: call.action, values: call.values, body: answer.body } : null;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

// the server knows the tenant, never the phone's own city
const SERVER_CONTEXT: CallContext = { tenant: HOME_TENANT, city: null };

/**
 * The first replies of the window the address names, the calls they lead to (a list's first
 * page after its menu) asked as each lands, all within the page's one wait.
 */
async function windowReplies(calls: SharedCalls, window: StartWindow, visitor: OnBehalf, wait: AbortSignal): Promise<StartReply[]> {
  const key = screenKey(window.name);
  const gathered = await Promise.all(
    firstCalls(key, window.params, SERVER_CONTEXT).map(async (call) => {
      const first = await joined(calls, call, visitor, wait);
      if (!first) return [];
      const next = followUp(key, parsed(first.body), SERVER_CONTEXT).calls;
      const more = await Promise.all(next.map((c) => joined(calls, c, visitor, wait)));
      return [first, ...more.flatMap((r) => (r ? [r] : []))];
    }),
  );
  return gathered.flat();
}

/** The home screen's first replies and its advert check. */
async function homeReplies(calls: SharedCalls, visitor: Visitor | undefined, wait: AbortSignal): Promise<StartReply[]> {
  const [answers, adverts] = await Promise.all([
    Promise.all(Object.values(HOME_CALLS).map((call) => joined(calls, call, visitor ?? {}, wait))),
    visitor ? advertReplies(calls, visitor, wait) : [],
  ]);
  return [...answers.flatMap((r) => (r ? [r] : [])), ...adverts];
}

/**
 * Asked afresh for every page: the settings file and the first replies of the window the
 * address names, or of the home screen (failed and late ones left out; pages asked at the same
 * time share the calls). Replies come only when the client asks this server, not a portal
 * elsewhere.
 */
export async function startData(
  app: FastifyInstance,
  clientDir: string,
  replyWaitMs = START_REPLY_WAIT_MS,
  options: { override?: SettingsOverride; visitor?: Visitor; window?: StartWindow | null } = {},
): Promise<StartData> {
  const settings = await readSettings(clientDir, options.override);
  const { visitor, window } = options;
  const running = sharedCalls(app);
  const wait = AbortSignal.timeout(replyWaitMs);
  const replies =
    portalBaseOf(settings) !== '' ? [] : window ? await windowReplies(running, window, visitor ?? {}, wait) : await homeReplies(running, visitor, wait);
  const data: StartData = settings === undefined ? { replies } : { settings, replies };
  // the choice was made for this id: a device without one of its own takes it
  if (replies.some((r) => r.action === 'ad_select')) data.device = visitor!.device;
  return data;
}

/** The advert picture the data's choice names; '' when there is none. */
export function advertPicture(data: StartData): string {
  const base = portalBaseOf(data.settings);
  const chosen = data.replies.find((r) => r.action === 'ad_select');
  if (base === null || !chosen) return '';
  return pictureAddress(recordsOf({ status: 200, body: chosen.body })[0]?.path_img, base);
}

/** The first carousel picture the data names, on the portal the settings name; '' when there is none. */
export function firstPicture(data: StartData): string {
  const base = portalBaseOf(data.settings);
  const banners = data.replies.find((r) => r.action === HOME_CALLS.banners.action && r.values.how === HOME_CALLS.banners.values.how);
  if (base === null || !banners) return '';
  return pictureAddress(recordsOf({ status: 200, body: banners.body })[0]?.path, base);
}

/**
 * The build's list of each screen's files, kept to well-formed asset paths; null when the
 * file is missing or no such list (a build without it: share links then load as before).
 */
export async function readScreenFiles(clientDir: string): Promise<ScreenFiles | null> {
  try {
    const raw = JSON.parse(await readChanged(join(clientDir, SCREEN_FILES))) as Partial<ScreenFiles>;
    const files = Array.isArray(raw.files) ? raw.files : [];
    if (!files.every((f) => typeof f === 'string' && /^assets\/[\w-]+\.(js|css)$/.test(f))) return null;
    const screens: Record<string, number[]> = {};
    for (const [key, list] of Object.entries(raw.screens ?? {})) {
      if (!/^[a-z0-9]{1,64}$/.test(key) || !Array.isArray(list)) return null;
      if (!list.every((i) => Number.isInteger(i) && i >= 0 && i < files.length)) return null;
      screens[key] = list as number[];
    }
    return { files: files as string[], screens };
  } catch {
    return null;
  }
}

/**
 * The build's start page script (`src/early/startScript.ts`, bundled and minified); null when
 * the build has none or one that could end its element early, and the page then goes without.
 */
export async function readEarlyScript(clientDir: string): Promise<string | null> {
  try {
    const raw = JSON.parse(await readChanged(join(clientDir, EARLY_SCRIPT_FILE))) as Partial<EarlyScript>;
    const text = typeof raw.text === 'string' ? raw.text : '';
    return text !== '' && !/<\/?script|<!--/i.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** How the content policy allows an inline script or style sheet: by its hash alone. */
export const sourceHash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The built page's style sheet links, each with the file it names under the client's folder. */
const STYLE_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const hrefOf = (tag: string): string => /\bhref="([^"]*)"/.exec(tag)?.[1] ?? '';

/**
 * The text of each style sheet the page links, by its link, read afresh (so a sheet changed on
 * disk is sent, and allowed, as it now is); one that cannot be read or could end its element
 * stays a link.
 */
export async function readStartStyles(clientDir: string, shell: string): Promise<Map<string, string>> {
  const tags = [...new Set(shell.match(STYLE_LINK) ?? [])];
  const texts = await Promise.all(tags.map((tag) => readSheet(clientDir, /^(?:\.\/|\/)?(assets\/[\w-]+\.css)$/.exec(hrefOf(tag))?.[1])));
  return new Map(tags.flatMap((tag, i) => (texts[i] === null ? [] : [[tag, texts[i]!] as const])));
}

/** A built style sheet's text as it now is; null when it cannot be read or could end its element. */
async function readSheet(clientDir: string, file: string | undefined): Promise<string | null> {
  if (!file) return null;
  try {
    const text = await readChanged(join(clientDir, file));
    return /<\/style|<!--/i.test(text) ? null : text;
  } catch {
    return null;
  }
}

/**
 * The style sheets of the screens the server drew beyond the start-up code's (the top window's,
 * the advert pop-up's), by their path, read afresh: they come in the page, or the markup would
 * show unstyled until the screen's code arrives. One that cannot be read is left to the loader.
 */
export async function readDrawnStyles(clientDir: string, screens: ScreenFiles | null, keys: readonly string[]): Promise<Map<string, string>> {
  const files = [...new Set(keys.flatMap((key) => (screens?.screens[key] ?? []).map((i) => screens!.files[i]!)))].filter((f) => f.endsWith('.css'));
  const texts = await Promise.all(files.map((file) => readSheet(clientDir, file)));
  return new Map(files.flatMap((file, i) => (texts[i] === null ? [] : [[file, texts[i]!] as const])));
}

/** The content policy of the start page: the shared one, with its inline script, style sheets and drawn style attributes allowed. */
export function startPagePolicy(policy: string, script: string | null, styles: ReadonlyMap<string, string> = new Map(), attributes: readonly string[] = []): string {
  const allow = (name: string, texts: string[], keyword = ''): void => {
    if (texts.length) policy = policy.replace(new RegExp(`${name} [^;]*`), (directive) => `${directive}${keyword} ${texts.map(sourceHash).join(' ')}`);
  };
  allow('script-src', script === null ? [] : [script]);
  allow('style-src', [...new Set(styles.values())]);
  // the widgets' sizes and places the server drew, each allowed by its own hash and no other
  allow('style-src', [...new Set(attributes)], " 'unsafe-hashes'");
  return policy;
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&amp;': '&', '&lt;': '<', '&gt;': '>' };

/** The style attributes of the server's markup, as the browser reads them (escapes undone). */
export function styleAttributes(markup: string | null): string[] {
  if (markup === null) return [];
  return [...markup.matchAll(/\sstyle="([^"]*)"/g)].map((m) => m[1]!.replace(/&(?:quot|#39|amp|lt|gt);/g, (e) => ENTITIES[e]!));
}

/** Where the start-up code's tags end in the head: after the last of them, or the head's start. */
function afterStartUpCode(head: string): number {
  let end = 0;
  for (const tag of head.matchAll(/<script\b[^>]*\btype="module"[^>]*><\/script>|<link\b[^>]*\brel="modulepreload"[^>]*>/g)) end = tag.index + tag[0].length;
  return end;
}

/**
 * The shell with the server's markup in place of what its app element holds (the outline the
 * client draws over), marked for the client to take over; the shell as it is without markup.
 */
export function withMarkup(shell: string, markup: string | null): string {
  const open = APP_ELEMENT.exec(shell);
  const end = shell.lastIndexOf('</div>', shell.indexOf('</body>'));
  if (markup === null || !open || end < open.index) return shell;
  return `${shell.slice(0, open.index)}<div id="app" ${DRAWN_ATTRIBUTE}="server">${markup}${shell.slice(end)}`;
}
const APP_ELEMENT = /<div id="app">/;

/**
 * The app's page with its start data inline (JSON blocks, never run), its start-up style sheets
 * in it, the first files its opening screen shows asked for right after the start-up code, and
 * the server's markup of that screen when there is one. An inlined sheet keeps a disabled link
 * of its own (never fetched), by which the app's loader knows the sheet is there and does not
 * ask for it again with a later screen.
 */
/**
 * The picture the drawn top window shows first and foremost (its first high-priority picture),
 * as attributes of the page's script, which asks for it ahead of the screen's code: on HTTP/1.1
 * the code's files would otherwise take the six connections before the body's picture is seen.
 * The values are the markup's own attribute texts, escaped as they are.
 */
function leadPicture(markup: string | null): string[] {
  if (markup === null) return [];
  const top = markup.slice(Math.max(0, markup.lastIndexOf(' data-window="')));
  // the main window's pictures are named from its replies, with its advert's (above)
  if (top.startsWith(' data-window="index"')) return [];
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(top)?.[0];
  if (!img) return [];
  const attr = (name: string): string | undefined => new RegExp(`\\s${name}="([^"]*)"`).exec(img)?.[1];
  const src = attr('src');
  if (!src) return [];
  const set = attr('srcset');
  const sizes = attr('sizes');
  return [` data-lead="${src}"`, ...(set ? [` data-lead-srcset="${set}"`] : []), ...(set && sizes ? [` data-lead-sizes="${sizes}"`] : [])];
}

export function renderStartPage(
  shell: string,
  data: StartData,
  screens: ScreenFiles | null = null,
  script: string | null = null,
  styles: ReadonlyMap<string, string> = new Map(),
  markup: string | null = null,
  drawnStyles: ReadonlyMap<string, string> = new Map(),
): string {
  shell = withMarkup(shell, markup);
  // after the start-up sheets, as the loader would add them; each with its disabled link, as those
  const drawn = [...drawnStyles].map(([file, text]) => `<style>${text}</style><link rel="stylesheet" href="./${file}" disabled>`).join('');
  const names = [
    ['data-picture', firstPicture(data)],
    ['data-advert', advertPicture(data)],
  ].flatMap(([name, value]) => (value ? [` ${name}="${escapeHtml(value)}"`] : []));
  names.push(...leadPicture(markup));
  const list = screens ? `<script type="application/json" id="${SCREEN_FILES_ID}">${scriptJson(screens)}</script>` : '';
  const early = script !== null && (names.length || screens) ? `${list}<script${names.join('')}>${script}</script>` : '';
  const block = `<script type="application/json" id="${START_DATA_ID}">${scriptJson(data)}</script>`;
  const open = shell.indexOf('<head>');
  const close = shell.indexOf('</head>');
  if (open < 0 || close < 0) return shell;
  const top = open + '<head>'.length;
  const head = shell.slice(top, close).replace(STYLE_LINK, (tag) => {
    const text = styles.get(tag);
    return text === undefined ? tag : `<style>${text}</style><link rel="stylesheet" href="${hrefOf(tag)}" disabled>`;
  });
  const at = afterStartUpCode(head);
  return `${shell.slice(0, top)}${head.slice(0, at)}${early}${head.slice(at)}${drawn}${block}${shell.slice(close)}`;
}
