import { inject, shallowRef, type InjectionKey } from 'vue';
import { createBackGuard, type BackGuard } from '../platform/backGuard';
import { createLazyDialogs, type Dialogs } from '../platform/dialogs';
import type { ProgressLine } from '../platform/progressLine';
import type { Settings } from '../platform/settings';
import { browserStore, STORAGE_TROUBLE_MESSAGE, type KeyValueStore } from '../platform/store';
import { createWindowManager, type AddressForm, type HistoryPort, type WindowManager } from '../platform/windows';
import { linkTarget } from './memberGate';
import type { PortalError } from './portalRequest';
import type { ScreenCode } from './screenCode';
import { createSessionStore, type SessionStore } from './sessionStore';
import { createStartReplies, type StartBlock, type StartReplies } from './startData';

/**
 * A piece of app state that a folder keeps for itself (the cart's notices, the advert on
 * show): made the first time it is asked for in a context, then kept with that context.
 */
export interface AppPart<T> {
  readonly make: (app: AppContext) => T;
}

/** What a failure tells beyond the screen's own pattern (loaded with the first failure). */
export type Teller = (app: AppContext, e: PortalError) => PortalError;

export interface AppOptions {
  settings: Settings;
  /**
   * The device's storage, behind the session keys. Default: the browser's, which tells the
   * member once when it cannot keep a change.
   */
  store?: KeyValueStore;
  history: HistoryPort;
  /** How the page's addresses name windows; default `#/`. */
  addressForm?: AddressForm;
  /** The window registry, which only the app folder sees whole. */
  screens: ScreenCode;
  /** Default: the browser's. */
  fetch?: typeof fetch;
  /** Default: the widgets' dialogs, loaded on first use. */
  dialogs?: Dialogs;
  /** Default: loaded with the first failure. */
  tell?: Teller;
  /** What the page brought: replies and the device id it offers. */
  start?: StartBlock | null;
  /** Parts given ready-made instead of made on first use: a test's fakes. */
  parts?: ReadonlyArray<readonly [AppPart<unknown>, unknown]>;
  /** Where the first render happens. Default: 'client'. */
  render?: FirstRender;
}

/**
 * Where the screens are drawn first: in the browser, on the server, or on the server and then
 * taken over by the browser (until it has, what only the browser knows draws as on the server).
 */
export type FirstRender = 'client' | 'server' | 'hydrate';

/** Everything one running app keeps: a page load has one, a test one per test. */
export interface AppContext {
  readonly settings: Settings;
  readonly fetch: typeof fetch;
  readonly store: KeyValueStore;
  readonly session: SessionStore;
  readonly dialogs: Dialogs;
  readonly progress: ProgressLine;
  readonly screens: ScreenCode;
  readonly back: BackGuard;
  readonly windows: WindowManager;
  readonly start: StartReplies;
  readonly tell?: Teller;
  readonly parts: Map<AppPart<unknown>, unknown>;
  /** 'hydrate' turns 'client' once the browser has taken the server's markup over. */
  render: FirstRender;
}

export function createAppContext(options: AppOptions): AppContext {
  const progress: ProgressLine = { title: shallowRef(null), hosts: 0 };
  const back = createBackGuard();
  const store = options.store ?? browserStore(() => void app.dialogs.alert(STORAGE_TROUBLE_MESSAGE));
  const session = createSessionStore(store);
  const app: AppContext = {
    settings: options.settings,
    fetch: options.fetch ?? ((...args) => fetch(...args)),
    store,
    session,
    dialogs: options.dialogs ?? createLazyDialogs(progress),
    progress,
    screens: options.screens,
    back,
    windows: createWindowManager({
      hasScreen: options.screens.has,
      fromAddress: (link, atStart) => linkTarget(app, link, atStart),
      takeBack: back.take,
      history: options.history,
      form: options.addressForm,
    }),
    start: createStartReplies(options.start),
    tell: options.tell,
    parts: new Map(options.parts),
    render: options.render ?? 'client',
  };
  return app;
}

export const appPart = <T>(make: (app: AppContext) => T): AppPart<T> => ({ make });

/** The context's part, made now if this is the first time it is asked for. */
export function part<T>(app: AppContext, which: AppPart<T>): T {
  if (!app.parts.has(which)) app.parts.set(which, which.make(app));
  return app.parts.get(which) as T;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

/** The app the calling component runs in (provided by main.ts, or by a test's mount). */
export function useApp(): AppContext {
  const app = inject(APP_CONTEXT, null);
  if (!app) throw new Error('no app context is provided');
  return app;
}

