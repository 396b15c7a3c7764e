/**
 * Runs in the head of the portal's page right after the start-up code's tags, so that code is
 * asked for first and holds its connections (six to a host): what this asks for beyond them waits
 * in the browser for a free one, never ahead of the start-up code. The page itself picks what to
 * ask for at once, by the window its address names (an old link's after `#`, which the server
 * never sees, else its path): on the home screen its first carousel picture and the advert pop-up
 * with its picture (named on the element); on a share link the files of the screen it opens, so they come beside
 * the start-up code instead of after it, and no bandwidth goes to pictures that screen does not
 * show. Built into the page's one inline script, so it imports only what the bundler inlines.
 */
import { holdTaps } from './heldTap';
import { ADVERT_POPUP_KEY, SCREEN_FILES_ID, screenKey, type ScreenFiles } from '../../protocol/startData';

type LinkAs = 'image' | 'style' | '';

// a code file is asked the way the app's loader asks it (crossorigin), set before the link goes
// in, or the browser fetches it a second time
function add(rel: 'preload' | 'modulepreload', href: string, as: LinkAs, code: boolean): void {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as) link.as = as;
  if (code) link.crossOrigin = '';
  else link.fetchPriority = 'high';
  document.head.appendChild(link);
}

function picture(href: string | null | undefined): void {
  if (href) add('preload', href, 'image', false);
}

// the drawn window's leading picture, asked as its own element will ask it (the same copy of
// its set), ahead of the screen's code
function lead(script: Element | null): void {
  const href = script?.getAttribute('data-lead');
  if (!href) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  const set = script!.getAttribute('data-lead-srcset');
  if (set) {
    link.imageSrcset = set;
    link.imageSizes = script!.getAttribute('data-lead-sizes') ?? '';
  }
  link.fetchPriority = 'high';
  document.head.appendChild(link);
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
  holdTaps(document);
  const script = document.currentScript;
  // an old `#/` link names its window after the hash, the app's own addresses by their path
  const name = location.hash.replace(/^#\/?/, '').split('?')[0] || location.pathname.replace(/^.*\//, '');
  if (name !== '' && !/^index$/i.test(name)) {
    // the server drew the window of the path, never the one an old link names after `#`
    if (!location.hash) lead(script);
    return files(screenKey(name));
  }
  picture(script?.getAttribute('data-picture'));
  const advert = script?.getAttribute('data-advert');
  if (advert) {
    picture(advert);
    files(ADVERT_POPUP_KEY);
  }
}

start();
