// First, so that the widgets' own base styles (loaded with the carousel) come after it, as
// they always have.
import './platform/base.css';
import { createApp, createSSRApp } from 'vue';
import App from './App.vue';
import { loadSettings, parseSettings, SETTINGS_FILE, SettingsError, type Settings } from './platform/settings';
import { APP_CONTEXT, createAppContext } from './core/appContext';
import { takeStartData } from './core/startData';
import { sendShareLinkCalls } from './catalogue/shareLink';
import { appScreens, preloadScreen, screenKey } from './app/screens';
import { registerServiceWorker } from './platform/serviceWorker';
import { addressForm } from './platform/windows';
import { askForAdvertAtStart, drawnAdvertCode } from './advert/advert';
import { showPresses } from './platform/pressed';
import { releaseHeldTap } from './platform/heldTap';
import type { AppWindow } from './platform/windows';
import { DRAWN_ATTRIBUTE } from '../protocol/serverRender';

function showBootError(reason: string): void {
  const box = document.createElement('div');
  box.className = 'boot-error';
  box.setAttribute('role', 'alert');
  box.textContent = `无法启动：配置文件 ${SETTINGS_FILE} 缺失或有误（${reason}）。请检查部署。`;
  document.getElementById('app')?.replaceChildren(box);
}

/** Whether the markup in the page shows the windows the app starts with, by name, bottom to top. */
function sameWindows(root: HTMLElement, stack: readonly AppWindow[]): boolean {
  const drawn = [...root.querySelectorAll(':scope > [data-window]')].map((el) => el.getAttribute('data-window'));
  return drawn.join('\n') === stack.map((w) => w.name).join('\n');
}

async function boot(): Promise<void> {
  const start = takeStartData();
  let settings: Settings;
  try {
    // settings the page brought inline stand in for the file: the same checks, no download
    settings = start && 'settings' in start ? parseSettings(start.settings) : await loadSettings();
  } catch (e) {
    showBootError(e instanceof SettingsError ? e.message : '未知错误');
    return;
  }
  const root = document.getElementById('app')!;
  // this page's one app: everything it keeps lives here, handed down to every window
  const addresses = addressForm(start !== null, location.pathname, appScreens.has);
  const app = createAppContext({ settings, start, history: window.history, addressForm: addresses, screens: appScreens });
  showPresses();
  const manager = app.windows;
  window.addEventListener('popstate', (e) => manager.onPopState(e.state));
  window.addEventListener('hashchange', () => manager.onHashChange(location.hash));
  manager.start(location.hash, location.pathname + location.search);
  // the server drew these very windows (it never sees an old `#/` link): the app takes that
  // markup over; other markup gives way to the app's own
  const drawn = root.getAttribute(DRAWN_ATTRIBUTE) === 'server' && sameWindows(root, manager.stack);
  if (drawn) app.render = 'hydrate';
  const top = manager.top.value;
  if (top && manager.stack.length > 1) {
    // a share link: its screen's first calls and code leave now, the calls first (six files
    // at a time go to one origin); the home screen below loads, and checks for its advert,
    // only once the visitor goes back to it
    sendShareLinkCalls(app, screenKey(top.screen), top.params);
    void preloadScreen(top.screen);
  } else {
    // the home screen shows: its advert is asked for before the first render takes the thread
    askForAdvertAtStart(app);
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  // every window drawn with its own code, as on the server: no async stand-in to mismatch
  if (drawn) await Promise.all([...manager.stack.map((w) => preloadScreen(w.screen)), drawnAdvertCode(app)]);
  // a link followed meanwhile may have opened another window: the app then draws its own
  if (drawn && sameWindows(root, manager.stack)) {
    createSSRApp(App).provide(APP_CONTEXT, app).mount('#app');
    app.render = 'client';
    // the parts whose code had come take the markup over in the turns that follow the mount
    setTimeout(() => releaseHeldTap(root), 0);
  } else {
    app.render = 'client';
    root.setAttribute(DRAWN_ATTRIBUTE, 'client');
    createApp(App).provide(APP_CONTEXT, app).mount('#app');
  }
  registerServiceWorker();
}

void boot();
