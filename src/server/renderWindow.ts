import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '../App.vue';
import { systemPart } from '../advert/advertCheck';
import type { SystemType } from '../../protocol/advert';
import { appScreens, preloadScreen } from '../app/screens';
import { APP_CONTEXT, createAppContext } from '../core/appContext';
import { startBlockOf } from '../core/startData';
import type { Dialogs } from '../platform/dialogs';
import { parseSettings, type Settings } from '../platform/settings';
import type { KeyValueStore } from '../platform/store';
import { hashOf, type HistoryPort } from '../platform/windows';
import type { StartData, StartWindow } from '../../protocol/startData';

// Nothing the server draws may wait on, tell of or remember anything: the visitor's own
// browser makes every call the page did not bring, and shows what it has to say.
const stillHistory: HistoryPort = { pushState() {}, replaceState() {}, back() {} };
const quietDialogs: Dialogs = {
  alert: () => Promise.resolve(),
  confirm: () => Promise.resolve(0),
  showProgress() {},
  hideProgress() {},
};
const noFetch: typeof fetch = () => Promise.reject(new Error('drawn on the server'));

function requestStore(): KeyValueStore {
  const kept = new Map<string, string>();
  return { get: (key) => kept.get(key), set: (key, value) => void kept.set(key, value), remove: (key) => void kept.delete(key) };
}

function visitorSystem(data: StartData): SystemType {
  const sys = data.replies.find((r) => r.action === 'ad_select')?.values.sys;
  return sys === 'ios' || sys === 'android' ? sys : 'other';
}

/**
 * The app's markup for the window the address names (null: the main window), drawn from the
 * replies the page brings, exactly as the browser's first render will draw it; null when the
 * page's settings cannot start the app, which then shows its own message.
 */
export async function renderWindow(window: StartWindow | null, data: StartData): Promise<string | null> {
  let settings: Settings;
  try {
    settings = parseSettings(data.settings);
  } catch {
    return null;
  }
  const app = createAppContext({
    // the advert was chosen for the visitor's system, which the choice names
    parts: [[systemPart, visitorSystem(data)]],
    settings,
    start: startBlockOf(data),
    history: stillHistory,
    addressForm: 'path',
    screens: appScreens,
    store: requestStore(),
    dialogs: quietDialogs,
    fetch: noFetch,
    render: 'server',
  });
  app.windows.start(window ? hashOf(window) : '');
  // every window of the stack draws with its own code, not an async stand-in
  await Promise.all(app.windows.stack.map((w) => preloadScreen(w.screen)));
  const vue = createSSRApp(App).provide(APP_CONTEXT, app);
  // a fault fails the drawing (the page is then the shell), and is told by the portal alone
  vue.config.throwUnhandledErrorInProduction = true;
  return renderToString(vue);
}
