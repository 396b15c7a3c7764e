/**
 * Runs in the head of the portal's page, right after the start-up code's tags. The address after `#` never reaches the server, so the page itself picks what to ask for
 * at once: on the home screen its first carousel picture and the advert pop-up with its picture
 * (named on the element); on a share link the files of the screen it opens, so they come beside
 * the start-up code instead of after it, and no bandwidth goes to pictures that screen does not
 * show. Built into the page's one inline script, so it imports only what the bundler inlines.
 *
 * It stands after the start-up code's tags, so that code is asked for first, and asks for no
 * more at once than leaves the start-up code its connections: a phone's browser opens six to a
 * host, and a screen's files taking them all would hold the start-up code back.
 */
import { ADVERT_POPUP_KEY, SCREEN_FILES_ID, screenKey, type ScreenFiles } from '../../protocol/startData';

type LinkAs = 'image' | 'style' | '';

/** The connections a browser opens to one host over HTTP/1.1. */
const CONNECTIONS = 6;

// a code file is asked the way the app's loader asks it (crossorigin), set before the link goes
// in, or the browser fetches it a second time
function link(rel: 'preload' | 'modulepreload', href: string, as: LinkAs, code: boolean): HTMLLinkElement {
  const element = document.createElement('link');
  element.rel = rel;
  element.href = href;
  if (as) element.as = as;
  if (code) element.crossOrigin = '';
  else element.fetchPriority = 'high';
  return element;
}

/**
 * The start-up code's files, each as a link of its own that fires once the file has arrived (one
 * fetch still: the browser keeps one copy of a module), so none that came early is missed.
 */
function startUpFiles(): HTMLLinkElement[] {
  const tags = document.head.querySelectorAll('script[type=module][src], link[rel=modulepreload]');
  return [...tags].map((tag) => {
    const file = link('modulepreload', tag.getAttribute(tag.tagName === 'SCRIPT' ? 'src' : 'href')!, '', true);
    document.head.appendChild(file);
    return file;
  });
}

const arrived = (file: HTMLLinkElement): Promise<void> =>
  new Promise((done) => {
    file.addEventListener('load', () => done(), { once: true });
    file.addEventListener('error', () => done(), { once: true });
  });

// what is asked for beyond the start-up code: as many at once as leave it (and the page) their
// connections, the rest once it is all in
const waiting: HTMLLinkElement[] = [];

function add(rel: 'preload' | 'modulepreload', href: string, as: LinkAs, code: boolean): void {
  waiting.push(link(rel, href, as, code));
}

function send(): void {
  const files = startUpFiles();
  const free = Math.max(CONNECTIONS - 1 - files.length, 0);
  for (const file of waiting.splice(0, free)) document.head.appendChild(file);
  if (waiting.length === 0) return;
  void Promise.all(files.map(arrived)).then(() => {
    for (const file of waiting) document.head.appendChild(file);
  });
}

function picture(href: string | null | undefined): void {
  if (href) add('preload', href, 'image', false);
}

function files(key: string): void {
  try {
    const list = JSON.parse(document.getElementById(SCREEN_FILES_ID)?.textContent ?? '') as ScreenFiles;
    if (!Object.prototype.hasOwnProperty.call(list.screens, key)) return;
    for (const i of list.screens[key]!) {
      const file = list.files[i]!;
      if (/\.css$/.test(file)) add('preload', file, 'style', true);
      else add('modulepreload', file, '', true);
    }
  } catch {
    // no list or a broken one: the screen loads its files as it would without
  }
}

function start(): void {
  const script = document.currentScript;
  const name = location.hash.replace(/^#\/?/, '').split('?')[0]!;
  if (name !== '' && !/^index$/i.test(name)) files(screenKey(name));
  else {
    picture(script?.getAttribute('data-picture'));
    const advert = script?.getAttribute('data-advert');
    if (advert) {
      picture(advert);
      files(ADVERT_POPUP_KEY);
    }
  }
  send();
}

start();
