import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyBaseLogger } from 'fastify';
import { SERVER_ENTRY, type RenderWindow } from '../../../protocol/serverRender.js';
import type { StartData, StartWindow } from '../../../protocol/startData.js';

/**
 * The build's server copy of the app, imported once per build on disk (a new build is taken
 * without a restart, so its markup always matches the client beside it); null when there is
 * none or it cannot be loaded, and the page is then the shell the client draws into.
 */
export function serverRenderer(dir: string | undefined, log: FastifyBaseLogger): (window: StartWindow | null, data: StartData, ms: number) => Promise<string | null> {
  let loaded: { version: string; render: Promise<RenderWindow | null> } | null = null;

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
      const markup = await Promise.race([render(window, data), late]);
      return typeof markup === 'string' ? markup : null;
    } catch (e) {
      log.warn({ window: window?.name ?? 'index', failure: e instanceof Error ? e.name : typeof e }, 'server render failed');
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
