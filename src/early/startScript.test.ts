/*
 * Runs the bundled start script in a made-up page and checks which links it puts in the head, and
 * in what order. A `Page` describes one case; `run` turns it into a head, a script element and a
 * location, executes the script text on them and writes each link as one line of text. `IMAGE`,
 * `CODE` and `STYLE` build the expected lines in that same format, so a change to the format in
 * `run` has to be made in them too.
 */
import { describe, expect, inject, it } from 'vitest';
import { ADVERT_POPUP_KEY, SCREEN_FILES_ID, type ScreenFiles } from '../../protocol/startData';

// run as the page runs it: the bundled text, not the module
const SCRIPT = inject('earlyScript');

/**
 * The numbers are positions in `files`, and links are expected in the order of the numbers, not of
 * the files: the pop-up's `[2, 1]` gives `c3.js`, then `b2.css`. Screens are listed under their
 * key, so `supply_XX` is found as `supplyxx`.
 */
const LIST: ScreenFiles = {
  files: ['assets/a1.js', 'assets/b2.css', 'assets/c3.js'],
  screens: { supplyxx: [0, 1], [ADVERT_POPUP_KEY]: [2, 1] },
};

interface Page {
  hash: string;
  /** the page's path; default `/` */
  path?: string;
  picture?: string;
  advert?: string;
  /** the drawn window's leading picture: its address, set and sizes */
  lead?: [string, string?, string?];
  /** the files list as the page carries it; a string is written as it is */
  list?: ScreenFiles | string;
}

/**
 * Lays out the head as the portal writes it, runs the script there, and names the links it
 * added (to a head outside the page, so nothing is fetched).
 */
function run({ hash, path = '/', picture, advert, lead, list }: Page): string[] {
  const head = document.createElement('head');
  // Just a missing list leaves the block out. A broken one such as `{ nope` is written as it
  // stands, so that the parsing fails inside the script under test.
  if (list !== undefined) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = SCREEN_FILES_ID;
    block.textContent = typeof list === 'string' ? list : JSON.stringify(list);
    head.appendChild(block);
  }
  // Holds no code: it plays the part of `document.currentScript`, whose attributes the script
  // reads.
  const script = document.createElement('script');
  if (picture) script.setAttribute('data-picture', picture);
  if (advert) script.setAttribute('data-advert', advert);
  // Attribute names and `lead` entries are matched by position, and an entry left out leaves its
  // attribute unset: `['/Uploads/p.png']` alone sets `data-lead` and no more.
  if (lead) ['data-lead', 'data-lead-srcset', 'data-lead-sizes'].forEach((name, i) => lead[i] && script.setAttribute(name, lead[i]));
  head.appendChild(script);
  const page = {
    head,
    currentScript: script,
    // Wrapped in a function because the browser's `createElement` throws when called on an object
    // that is not a document.
    createElement: (tag: string) => document.createElement(tag),
    // Looks in the made-up head, which is not attached to the real document and so would not be
    // found through it.
    getElementById: (id: string) => head.querySelector(`#${id}`),
    addEventListener: () => {},
  };
  // The parameters shadow the globals of the same names, so the script's plain `document` and
  // `location` are the ones given here. It does its work at once, so the links are in the head
  // when the call returns.
  new Function('document', 'location', SCRIPT)(page, { hash, pathname: path });
  // `getAttribute` gives the address as written, where `link.href` would give it resolved against
  // the page. A link with `crossorigin` shows `cors` in place of its priority, and the set is
  // added just where there is one.
  return [...head.querySelectorAll('link')].map((link) =>
    [link.rel, link.getAttribute('href'), `as=${link.as}`, link.hasAttribute('crossorigin') ? 'cors' : `priority=${link.fetchPriority}`, ...(link.imageSrcset ? [`set=${link.imageSrcset}|${link.imageSizes}`] : [])].join(' '),
  );
}

const IMAGE = (href: string) => `preload ${href} as=image priority=high`;
const CODE = (href: string) => `modulepreload ${href} as= cors`;
const STYLE = (href: string) => `preload ${href} as=style cors`;

describe('the start page script', () => {
  // The hash wins over the path: `#/supply_XX?id=3` loses its `#/` and its query, and the key
  // `supplyxx` leads to files 0 and 1. The `constructor` row passes because the script accepts a
  // screen only as the list's own property.
  it.each<[string, Page, string[]]>([
    [
      'the home screen: its carousel picture, the advert picture and the pop-up\'s files',
      { hash: '', picture: '/Uploads/b.jpg', advert: '/Uploads/ad.jpg', list: LIST },
      [IMAGE('/Uploads/b.jpg'), IMAGE('/Uploads/ad.jpg'), CODE('assets/c3.js'), STYLE('assets/b2.css')],
    ],
    ['the home screen by its name, in any case', { hash: '#/Index?x=1', picture: '/Uploads/b.jpg', list: LIST }, [IMAGE('/Uploads/b.jpg')]],
    ['the home screen with no advert: no pop-up files', { hash: '#/', picture: '/Uploads/b.jpg', list: LIST }, [IMAGE('/Uploads/b.jpg')]],
    ['the home screen with no files list: the pictures alone', { hash: '', picture: '/Uploads/b.jpg', advert: '/Uploads/ad.jpg' }, [IMAGE('/Uploads/b.jpg'), IMAGE('/Uploads/ad.jpg')]],
    [
      'a share link: its screen\'s files, by key, and no pictures',
      { hash: '#/supply_XX?id=3', picture: '/Uploads/b.jpg', advert: '/Uploads/ad.jpg', list: LIST },
      [CODE('assets/a1.js'), STYLE('assets/b2.css')],
    ],
    [
      'a drawn window\'s path: its leading picture as its element asks it, then its screen\'s files',
      { hash: '', path: '/search_sell', picture: '/Uploads/b.jpg', lead: ['/Uploads/p.png', '/Uploads/p.png?w=96 96w, /Uploads/p.png?w=192 192w', '96px'], list: { ...LIST, screens: { searchsell: [0] } } },
      [`${IMAGE('/Uploads/p.png')} set=/Uploads/p.png?w=96 96w, /Uploads/p.png?w=192 192w|96px`, CODE('assets/a1.js')],
    ],
    ['a drawn window\'s path, its picture without a set', { hash: '', path: '/supply_xx', lead: ['/Uploads/p.png'], list: LIST }, [IMAGE('/Uploads/p.png'), CODE('assets/a1.js'), STYLE('assets/b2.css')]],
    ['an old link over a drawn page: what the server drew is not what opens', { hash: '#/supply_xx', path: '/', lead: ['/Uploads/p.png'], list: LIST }, [CODE('assets/a1.js'), STYLE('assets/b2.css')]],
    ['a window\'s path: its screen\'s files', { hash: '', path: '/supply_xx', picture: '/Uploads/b.jpg', list: LIST }, [CODE('assets/a1.js'), STYLE('assets/b2.css')]],
    ['the main window\'s own path, in any case', { hash: '', path: '/Index', picture: '/Uploads/b.jpg', list: LIST }, [IMAGE('/Uploads/b.jpg')]],
    ['an old link at a window\'s path: the link names the window', { hash: '#/news', path: '/supply_xx', list: LIST }, []],
    ['a share link without the slash', { hash: '#supplyxx', list: LIST }, [CODE('assets/a1.js'), STYLE('assets/b2.css')]],
    ['a share link to a screen the list does not name', { hash: '#/news?id=1', picture: '/Uploads/b.jpg', list: LIST }, []],
    ['a share link named after what every object has', { hash: '#/constructor', list: LIST }, []],
    ['a share link with a broken list', { hash: '#/supplyxx', list: '{ nope' }, []],
    ['a share link with no list', { hash: '#/supplyxx' }, []],
  ])('%s', (_, page, links) => {
    expect(run(page)).toEqual(links);
  });
});
