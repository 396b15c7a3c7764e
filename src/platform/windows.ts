import { shallowReactive, computed, type ComputedRef } from 'vue';
import { windowQuery } from '../../protocol/windows';

export type PageParams = Readonly<Record<string, string>>;

/** 'push' moves the window in from the right over 300 ms; 'none' is the plain default. */
export type WindowAnimation = 'none' | 'push';

export interface OpenOptions {
  params?: Record<string, string | number>;
  animation?: WindowAnimation;
  opaque?: boolean;
  hideScrollbar?: boolean;
}

export interface AppWindow {
  id: number;
  /** The name the window was opened under, e.g. "html/supply". */
  name: string;
  /** The screen it shows, e.g. "supply". */
  screen: string;
  params: PageParams;
  animation: WindowAnimation;
  opaque: boolean;
  hideScrollbar: boolean;
}

export const ROOT_SCREEN = 'index';

/** "html/cityList", "./index" and "/supply" name the screens cityList, index and supply. */
export function screenOf(name: string): string {
  const parts = name.trim().split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  return parts[parts.length - 1] ?? '';
}

type Addressed = Pick<AppWindow, 'name' | 'params'>;

export const hashOf = (win: Addressed): string => `#/${win.name}${windowQuery(win.params)}`;

/**
 * How addresses name windows: as a path the server reads (`/supply_xx?itid=5`), or after `#`,
 * which any static host serves back as the one page.
 */
export type AddressForm = 'path' | 'hash';

/**
 * A window's path beside the app's own page, by its screen, so it is always one step and the
 * page's relative addresses hold there: `supply_xx?itid=5`; the main window is the page itself.
 */
export function pathOf(win: Addressed): string {
  const screen = screenOf(win.name);
  return screen === ROOT_SCREEN ? './' : `${screen}${windowQuery(win.params)}`;
}

/** A window as an address names it. */
export interface WindowLink {
  name: string;
  params: Record<string, string>;
}

export function parseHash(hash: string): WindowLink | null {
  const body = hash.replace(/^#\/?/, '');
  if (body === '') return null;
  const q = body.indexOf('?');
  let name: string;
  try {
    name = decodeURIComponent(q < 0 ? body : body.slice(0, q));
  } catch {
    return null;
  }
  if (screenOf(name) === '') return null;
  const params: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(body.slice(q + 1)).forEach((v, k) => (params[k] = v));
  return { name, params };
}

/** The window a page's path and query name: its last step, read as a hash link is. */
export function parsePath(path: string): WindowLink | null {
  const q = path.indexOf('?');
  const step = (q < 0 ? path : path.slice(0, q)).replace(/^.*\//, '');
  return parseHash(`#/${step}${q < 0 ? '' : path.slice(q)}`);
}

/**
 * Paths where the server reads them: on a page it sent (which brought start data) or one shown at
 * a window's path (its kept copy, offline). Elsewhere a reload must find the page: `#/`.
 */
export function addressForm(fromServer: boolean, path: string, hasScreen: (screen: string) => boolean): AddressForm {
  const link = parsePath(path);
  return fromServer || (link !== null && hasScreen(screenOf(link.name))) ? 'path' : 'hash';
}

export interface HistoryPort {
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  back(): void;
}

export interface WindowManagerDeps {
  /** Whether a screen of that name exists. */
  hasScreen(screen: string): boolean;
  /**
   * What an address the app did not write (a share link, a typed one) opens: the window it
   * names, another in its place, or nothing (null). `atStart`: the address the app started on.
   * Each opens as named by default.
   */
  fromAddress?(link: WindowLink, atStart: boolean): WindowLink | null;
  /** A layer over the windows takes the back button first; true when one did. */
  takeBack?(): boolean;
  history: HistoryPort;
  /** Default: 'hash'. */
  form?: AddressForm;
}

export interface WindowManager {
  readonly stack: readonly AppWindow[];
  readonly top: ComputedRef<AppWindow | undefined>;
  /**
   * Starts with the main window, then opens the window a share link names: by its hash (an old
   * link), else by the page's path and query.
   */
  start(hash: string, path?: string): void;
  /** A window's address as this page writes it, relative to the page. */
  addressOf(win: WindowLink): string;
  /** False when no screen of that name exists; nothing changes then. */
  open(name: string, options?: OpenOptions): boolean;
  /** As `open`, the top window closing in the same step: a spent form gives way to what follows it. */
  replaceTop(name: string, options?: OpenOptions): boolean;
  close(id?: number): void;
  /** The browser's or phone's back button; `state` is the history entry's state. */
  onPopState(state?: unknown): void;
  /** The address was changed by hand or by a link. */
  onHashChange(hash: string): void;
}

// Entries this manager wrote carry a mark; an unmarked entry comes from a hash link or a
// hand-typed address, whose popstate is not a "back" (the hashchange that follows opens it).
const MARK_TOP = { vessora: 'top' };
const MARK_BASE = { vessora: 'base' };

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'vessora' in state;
}

/**
 * A stack of full-screen windows mirrored into one browser history entry above the
 * base one: whatever the depth, "back" pops exactly one window, and the address bar
 * always shows the top window with its parameters.
 */
export function createWindowManager(deps: WindowManagerDeps): WindowManager {
  const stack = shallowReactive<AppWindow[]>([]);
  let nextId = 1;
  let pushed = false;
  // Our own history.back() is on its way: history is not touched again until it arrives
  // (a push before then would be undone by it), and then made to match the stack.
  let backPending = false;
  // What the base history entry shows; arriving there by "back" also fires hashchange.
  const addressOf = deps.form === 'path' ? pathOf : hashOf;
  const bare = deps.form === 'path' ? './' : '#/';
  let baseHash = bare;

  const top = computed(() => stack[stack.length - 1]);
  /** Opens what an address names, where an address may. */
  const openLink = (link: WindowLink, atStart = false): boolean => {
    const target = deps.fromAddress ? deps.fromAddress(link, atStart) : link;
    return !!target && open(target.name, { params: target.params });
  };

  function make(name: string, options: OpenOptions = {}): AppWindow {
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.params ?? {})) params[k] = String(v);
    return {
      id: nextId++,
      name,
      screen: screenOf(name),
      params: Object.freeze(params),
      animation: options.animation ?? 'none',
      opaque: options.opaque ?? true,
      hideScrollbar: options.hideScrollbar ?? false,
    };
  }

  function sync(): void {
    const current = top.value;
    if (!current || backPending) return;
    if (stack.length > 1) {
      if (pushed) deps.history.replaceState(MARK_TOP, '', addressOf(current));
      else deps.history.pushState(MARK_TOP, '', addressOf(current));
      pushed = true;
    } else if (pushed) {
      pushed = false;
      backPending = true;
      deps.history.back();
    } else {
      // the main window alone shows as the bare address, whatever name it came under
      baseHash = current.screen === ROOT_SCREEN ? bare : addressOf(current);
      deps.history.replaceState(MARK_BASE, '', baseHash);
    }
  }

  function open(name: string, options?: OpenOptions, replacing = false): boolean {
    const win = make(name, options);
    if (!win.screen || !deps.hasScreen(win.screen)) return false;
    if (replacing && stack.length > 1) stack.pop();
    // A screen is open at most once: opening it again creates it afresh on top,
    // which also keeps the stack bounded.
    const same = stack.findIndex((w) => w.screen.toLowerCase() === win.screen.toLowerCase());
    if (same >= 0) stack.splice(same, 1);
    stack.push(win);
    sync();
    return true;
  }

  function close(id?: number): void {
    const at = id === undefined ? stack.length - 1 : stack.findIndex((w) => w.id === id);
    if (at < 0 || stack.length <= 1) return;
    stack.splice(at, 1);
    sync();
  }

  return {
    stack,
    top,
    start(hash, path = '') {
      stack.splice(0, stack.length, make(ROOT_SCREEN));
      pushed = backPending = false;
      sync();
      const link = parseHash(hash) ?? parsePath(path);
      if (link && screenOf(link.name).toLowerCase() !== ROOT_SCREEN) openLink(link, true);
    },
    open: (name, options) => open(name, options),
    replaceTop: (name, options) => open(name, options, true),
    close,
    onPopState(state: unknown = MARK_BASE) {
      if (backPending) {
        // our back has landed on the base entry; whatever opened meanwhile is pushed now
        backPending = false;
        sync();
        return;
      }
      if (!isOurs(state)) {
        // A hash link added an entry above ours; going back from it is a real back, which a
        // layer over the windows takes first.
        pushed = true;
        deps.takeBack?.();
        return;
      }
      // We are on the base entry now; closing re-pushes if windows remain above the root.
      pushed = false;
      if (stack.length > 1) {
        // a layer that takes the back keeps every window: the entry it used comes back
        if (!deps.takeBack?.()) stack.pop();
        sync();
      }
    },
    addressOf,
    onHashChange(hash) {
      const link = parseHash(hash);
      if (deps.form === 'path') {
        // here only an old link writes a hash, on an entry of its own: the window it opens takes
        // that entry, under its path
        pushed = true;
        if (link && openLink(link)) return;
        // it opens nothing: the entry shows the top window's path again, never a back, which
        // would leave the app where a link made while the page loads took the page's own entry
        pushed = stack.length > 1;
        deps.history.replaceState(pushed ? MARK_TOP : MARK_BASE, '', pushed ? addressOf(top.value!) : baseHash);
        return;
      }
      const current = top.value;
      if (!link || hash === baseHash || (current && hashOf(current) === hash)) return;
      openLink(link);
    },
  };
}
