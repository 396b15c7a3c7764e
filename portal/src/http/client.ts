import { existsSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADVERT_POPUP_KEY, screenKey, type StartWindow } from '../../../protocol/startData.js';
import { MAIN_WINDOW, WINDOW_NAMES, windowParams, type WindowName } from '../../../protocol/windows.js';
import { DEVICE_COOKIE, isDeviceId, systemTypeOf } from '../../../protocol/advert.js';
import fastifyStatic from '@fastify/static';
import { readChanged } from './changedFiles.js';
import { sendCompressed } from './compression.js';
import { serverRenderer } from './serverRender.js';
import { shareCard, withShareCard } from './shareCard.js';
import { readEarlyScript, readScreenFiles, readStartStyles, renderStartPage, START_REPLY_WAIT_MS, startData, startPagePolicy, styleAttributes, readDrawnStyles, withOverride, type SettingsOverride, type Visitor } from './startPage.js';

const NO_CACHE = 'no-cache';

/** The screens drawn in the markup whose sheets the start-up code does not bring: the top window's, the advert pop-up's. */
function drawnScreens(window: StartWindow | null, markup: string): string[] {
  return [...(window ? [screenKey(window.name)] : []), ...(markup.includes(ADVERT_MARK) ? [ADVERT_POPUP_KEY] : [])];
}
// the class by which the home screen's markup holds the advert pop-up
const ADVERT_MARK = 'class="advert advert--over-home"';

/** The visitor's device as the app names it: its id from its cookie, or a new one for a first start. */
function visitorOf(request: FastifyRequest): Visitor {
  // read here, not by the cookie plugin: a relay forwards cookies without it
  const kept = new RegExp(`(?:^|;\\s*)${DEVICE_COOKIE}=([^;]*)`).exec(request.headers.cookie ?? '')?.[1];
  return {
    address: request.ip,
    host: request.host,
    protocol: request.protocol,
    system: systemTypeOf(request.headers['user-agent'] ?? ''),
    device: isDeviceId(kept) ? kept : randomUUID(),
  };
}
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** The page parameters after `?` in a request line ('' for none). */
const queryOf = (url: string): string => {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
};

/**
 * Serves the built client; hashed assets may be cached for good, the entry files never.
 * `/` and every window's path (`/supply_xx?itid=5`) is the page with its start data inline, made
 * for each request and never stored; `/index.html` stays the plain shell the offline worker keeps. An override puts the
 * server's own values over `settings.json`, in the file and in the page alike.
 */
export async function registerClient(
  app: FastifyInstance,
  clientDir: string,
  replyWaitMs = START_REPLY_WAIT_MS,
  override?: SettingsOverride,
  serverDir?: string,
): Promise<void> {
  if (!existsSync(clientDir) || !statSync(clientDir).isDirectory()) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run npm run build, then restart the portal.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    index: ['index.html'],
    // the build writes .br and .gz copies of its scripts and style sheets
    preCompressed: true,
    setHeaders(reply, path) {
      const assets = `${sep}assets${sep}`;
      if (path.includes(assets)) reply.header('cache-control', LONG_CACHE);
      else if (['index.html', 'settings.json', 'sw.js', 'sw-settings.js', 'manifest.webmanifest'].includes(basename(path))) reply.header('cache-control', NO_CACHE);
      else reply.header('cache-control', 'public, max-age=3600');
    },
  });
  if (override) {
    app.get('/settings.json', async (_request, reply) => {
      let text: string;
      try {
        text = await readChanged(join(clientDir, 'settings.json'));
      } catch {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      return reply.header('cache-control', NO_CACHE).type('application/json; charset=utf-8').send(withOverride(text, override));
    });
  }
  app.get('/', async (request, reply) => sendStartPage(request, reply, null));
  const render = serverRenderer(serverDir, app.log);
  // each name its own route, so the files beside the page (which no name is) stay the files'
  for (const name of WINDOW_NAMES) app.get(`/${name}`, async (request, reply) => sendWindowPage(request, reply, name));

  async function sendWindowPage(request: FastifyRequest, reply: FastifyReply, name: WindowName): Promise<FastifyReply> {
    const params = windowParams(queryOf(request.url));
    if (params === null) return reply.code(400).type('text/plain; charset=utf-8').send('bad request: page parameters');
    return sendStartPage(request, reply, name === MAIN_WINDOW ? null : { name, params });
  }

  /** The start page for the window the address names (null: the main window). */
  async function sendStartPage(request: FastifyRequest, reply: FastifyReply, window: StartWindow | null): Promise<FastifyReply> {
    // one wait for the page: the replies, then the markup drawn from them in what is left
    const until = Date.now() + replyWaitMs;
    const [shell, screens, script, data] = await Promise.all([
      readChanged(join(clientDir, 'index.html')),
      readScreenFiles(clientDir),
      readEarlyScript(clientDir),
      startData(app, clientDir, replyWaitMs, { ...(override ? { override } : {}), visitor: visitorOf(request), window }),
    ]);
    const [styles, markup] = await Promise.all([readStartStyles(clientDir, shell), render(window, data, until - Date.now())]);
    const drawnStyles = markup === null ? new Map<string, string>() : await readDrawnStyles(clientDir, screens, drawnScreens(window, markup));
    const sheets = new Map([...styles, ...drawnStyles]);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', startPagePolicy(String(reply.getHeader('content-security-policy') ?? ''), script, sheets, styleAttributes(markup)));
    const page = renderStartPage(shell, data, screens, script, styles, markup, drawnStyles);
    return sendCompressed(request, reply, withShareCard(page, shareCard(window, data, `${request.protocol}://${request.host}`)));
  }
}
