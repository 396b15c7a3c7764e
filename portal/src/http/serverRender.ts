import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { SERVER_ENTRY, type RenderWindow } from '../../../protocol/serverRender.js';
import type { StartData, StartWindow } from '../../../protocol/startData.js';

const MOST_KEPT = 64;

/**
 * What the markup is drawn from: the window, the settings and each reply; of the advert choice's
 * values not the device it was made for, which the markup never shows.
 */
function drawingKey(window: StartWindow | null, data: StartData): string {
  const replies = data.replies.map(({ action, values: { dev: _dev, ...values }, body }) => [action, values, body]);
  return JSON.stringify([window, data.settings, replies]);
}

/**
 * The build's server copy of the app, imported once per build on disk (a new build is taken
 * without a restart, so its markup always matches the client beside it); null when there is
 * none or it cannot be loaded, and the page is then the shell the client draws into.
 */
export function serverRenderer(dir: string | undefined, log: FastifyBaseLogger): (window: StartWindow | null, data: StartData, ms: number) => Promise<string | null> {
  let loaded: { version: string; render: Promise<RenderWindow | null> } | null = null;
  // The markup is the same for the same window, settings and replies: pages asked at the same
  // time (or soon after) share one drawing. Kept per build, a few at a time.
  let drawn = new Map<string, Promise<string | null>>();

  async function current(): Promise<RenderWindow | null> {
    if (dir === undefined) return null;
    const file = join(dir, SERVER_ENTRY);
    let version: string;
    try {
      const { mtimeMs, size } = await stat(file);
      version = `${mtimeMs}-${size}`;
    } catch {
      return null;
    }
    if (loaded?.version !== version) {
      drawn = new Map();
      const render = import(`${pathToFileURL(file).href}?v=${version}`).then(
        (m: { renderWindow?: unknown }) => (typeof m.renderWindow === 'function' ? (m.renderWindow as RenderWindow) : null),
        () => null,
      );
      loaded = { version, render };
      if (!(await render)) log.warn({ file: SERVER_ENTRY }, 'server render unavailable');
    }
    return loaded.render;
  }

  /** Within `ms`, or not at all: never throws, and a failure is logged by the window's name only. */
  return async (window, data, ms) => {
    if (ms <= 0) return null;
    let timer: NodeJS.Timeout | undefined;
    try {
      const render = await current();
      if (!render) return null;
      const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, ms, null)));
      const key = drawingKey(window, data);
      let markup = drawn.get(key);
      if (!markup) {
        markup = Promise.resolve().then(() => render(window, data)).then((m) => (typeof m === 'string' ? m : null));
        if (drawn.size >= MOST_KEPT) drawn.delete(drawn.keys().next().value!);
        drawn.set(key, markup);
        // a drawing that failed is not kept: the next page tries again
        markup.catch(() => drawn.delete(key));
      }
      return await Promise.race([markup, late]);
    } catch (e) {
      log.warn({ window: window?.name ?? 'index', failure: e instanceof Error ? e.name : typeof e }, 'server render failed');
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
