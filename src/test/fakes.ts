import { createApp } from 'vue';
import type { ConfirmOptions, Dialogs } from '../platform/dialogs';
import type { PhotoPick, PhotoPickOptions, PhotoPicker } from '../platform/photoPicker';
import { parseSettings } from '../platform/settings';
import type { PictureViewer } from '../platform/pictureViewer';
import type { KeyValueStore } from '../platform/store';
import type { HistoryPort, WindowManager } from '../platform/windows';
import { APP_CONTEXT, createAppContext, type AppContext, type AppOptions } from '../core/appContext';
import { notesPart } from '../core/appNotes';
import { pictureViewerPart } from '../core/appPictures';
import { told } from '../core/told';
import { forgetDetailRecords } from '../core/detailRecords';
import { photoPickerPart } from '../member/formServices';
import { appScreens } from '../app/screens';
import { parseActionAddress, type AddressForm } from '../../protocol/address';

export interface FakeDialogs extends Dialogs {
  alerts: string[];
  confirms: ConfirmOptions[];
  /** Button index the next confirm answers with. */
  answer: 0 | 1;
  progress: boolean;
  progressTitles: string[];
}

export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    alerts: [],
    confirms: [],
    answer: 1,
    progress: false,
    progressTitles: [],
    async alert(message) {
      d.alerts.push(message);
    },
    async confirm(options) {
      d.confirms.push(options);
      return d.answer;
    },
    showProgress(title) {
      d.progress = true;
      d.progressTitles.push(title);
    },
    hideProgress() {
      d.progress = false;
    },
  };
  return d;
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

export interface FakeHistory extends HistoryPort {
  entries: string[];
  states: unknown[];
  index: number;
  /** Gets the state of the entry each back lands on, as a popstate listener does. */
  listen(onPop: (state: unknown) => void): void;
  /** Carries out the backs asked for so far, as the browser does a moment after the call. */
  flush(): void;
}

/**
 * A browser history that records entries. Like a real one, back() only asks: the move and its
 * popstate come later ('soon': on a timer; 'manual': at flush()), and a move counts from the
 * entry that is current by then.
 */
export function fakeHistory(deliver: 'soon' | 'manual' = 'manual'): FakeHistory {
  let queued = 0;
  let onPop: ((state: unknown) => void) | null = null;
  const h: FakeHistory = {
    entries: ['#/'],
    states: [null],
    index: 0,
    pushState(data, _u, url) {
      h.entries.splice(h.index + 1, h.entries.length, url);
      h.states.splice(h.index + 1, h.states.length, data);
      h.index++;
    },
    replaceState(data, _u, url) {
      h.entries[h.index] = url;
      h.states[h.index] = data;
    },
    back() {
      queued++;
      if (deliver === 'soon') setTimeout(() => h.flush(), 0);
    },
    listen(listener) {
      onPop = listener;
    },
    flush() {
      for (; queued > 0; queued--) {
        if (h.index === 0) continue;
        h.index--;
        onPop?.(h.states[h.index]);
      }
    },
  };
  return h;
}

export interface PortalCallRecord {
  url: string;
  action: string;
  form: AddressForm;
  fields: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  body: string;
}

export type PortalHandler = (call: PortalCallRecord) => FakeReply | Promise<FakeReply> | 'network';

export function json(value: unknown): FakeReply {
  return { body: JSON.stringify(value) };
}

/** The portal's end-of-list answer: a body that is not JSON. */
export const END_OF_LIST: FakeReply = { body: '<p>no more</p>' };

export function parseAction(url: string): { action: string; form: PortalCallRecord['form'] } {
  return parseActionAddress(url) ?? { action: '', form: 'query' };
}

export interface FakePortal {
  calls: PortalCallRecord[];
  handle: PortalHandler;
}

/** A fetch that answers portal calls with a handler and records every call. */
export function portalFetch(portal: FakePortal): typeof fetch {
  return async (input, init) => {
    const url = String(input);
    const fields: Record<string, string> = {};
    const body = init?.body;
    if (body instanceof URLSearchParams) body.forEach((v, k) => (fields[k] = v));
    else if (body instanceof FormData) body.forEach((v, k) => (fields[k] = typeof v === 'string' ? v : '[file]'));
    const call = { url, ...parseAction(url), fields };
    portal.calls.push(call);
    const reply = await portal.handle(call);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status ?? 200 });
  };
}

// The fetch behind the running test's app: a fake portal set up after the app answers through it.
let testFetch: typeof fetch = () => Promise.reject(new TypeError('no portal in this test'));

/** Answers the running test's calls with a fetch of its own (one that never answers, say). */
export function fakeFetch(f: typeof fetch): void {
  testFetch = f;
}

/** Answers the running test's portal calls with a handler; records every call. */
export function fakePortal(handle: PortalHandler): FakePortal {
  const portal: FakePortal = { calls: [], handle };
  testFetch = portalFetch(portal);
  // A reply of the previous portal is never shared with calls to this one.
  forgetDetailRecords(testApp());
  return portal;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface FakePhotoPicker extends PhotoPicker {
  /** what the next pick hands back */
  next: PhotoPick;
  asked: PhotoPickOptions[];
}

/** A photo picker that answers at once; a pick is cancelled unless a test says otherwise. */
export function fakePhotoPicker(): FakePhotoPicker {
  const p: FakePhotoPicker = {
    next: { kind: 'cancelled' },
    asked: [],
    async pick(options) {
      p.asked.push(options);
      return p.next;
    },
  };
  return p;
}

export interface FakePictureViewer extends PictureViewer {
  shown: { pictures: string[]; start: number }[];
}

/** A picture viewer that records what it was asked to show, for the running test's app. */
export function fakePictureViewer(): FakePictureViewer {
  const v: FakePictureViewer = {
    shown: [],
    show(pictures, start) {
      v.shown.push({ pictures: [...pictures], start });
    },
  };
  testApp().parts.set(pictureViewerPart, v);
  return v;
}

export interface FakePlatform {
  dialogs: FakeDialogs;
  /** what the notes said, in order */
  notes: string[];
  photos: FakePhotoPicker;
  store: ReturnType<typeof memoryStore>;
  history: FakeHistory;
  windows: WindowManager;
  app: AppContext;
}

/**
 * A fresh app on fake dialogs, notes, photo picker, store and history, its portal calls
 * answered by the test's `fakePortal`. `known`: the windows that exist (default: any name).
 */
export function fakePlatform(stored: Record<string, string> = {}, known?: (screen: string) => boolean, more: Partial<AppOptions> = {}): FakePlatform {
  const dialogs = fakeDialogs();
  const store = memoryStore(stored);
  const history = fakeHistory('soon');
  const notes: string[] = [];
  const photos = fakePhotoPicker();
  const app = createAppContext({
    settings: parseSettings({}),
    store,
    history,
    screens: { has: known ?? (() => true), preload: appScreens.preload },
    fetch: (...args) => testFetch(...args),
    dialogs,
    tell: told,
    ...more,
    parts: [[notesPart, { show: (message: string) => void notes.push(message) }], [photoPickerPart, photos], ...(more.parts ?? [])],
  });
  history.listen((state) => app.windows.onPopState(state));
  app.windows.start('');
  current = { dialogs, notes, photos, store, history, windows: app.windows, app };
  return current;
}

let current: FakePlatform | null = null;

/** The running test's app (setup.ts makes a fresh one before each test; fakePlatform another). */
export function testApp(): AppContext {
  return (current ?? fakePlatform()).app;
}

/** Runs a composable outside any component, as part of an app (default: the running test's). */
export function inApp<T>(run: () => T, app: AppContext = testApp()): T {
  return createApp({}).provide(APP_CONTEXT, app).runWithContext(run);
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
