import { describe, expect, inject, it } from 'vitest';
import { ADVERT_POPUP_KEY, SCREEN_FILES_ID, type ScreenFiles } from '../../protocol/startData';

// run as the page runs it: the bundled text, not the module
const SCRIPT = inject('earlyScript');

const LIST: ScreenFiles = {
  files: ['assets/a1.js', 'assets/b2.css', 'assets/c3.js'],
  screens: { supplyxx: [0, 1], [ADVERT_POPUP_KEY]: [2, 1] },
};

interface Page {
  hash: string;
  picture?: string;
  advert?: string;
  /** the files list as the page carries it; a string is written as it is */
  list?: ScreenFiles | string;
  /** the start-up code's tags before the script: its entry and the files it preloads */
  startUp?: string[];
}

/**
 * Lays out the head as the portal writes it, runs the script there, and names the links it
 * added (to a head outside the page, so nothing is fetched).
 */
function load({ hash, picture, advert, list, startUp = [] }: Page): { head: HTMLElement; added: () => string[] } {
  const head = document.createElement('head');
  for (const [i, file] of startUp.entries()) {
    const tag = document.createElement(i === 0 ? 'script' : 'link');
    if (i === 0) tag.setAttribute('type', 'module');
    tag.setAttribute(i === 0 ? 'src' : 'href', file);
    if (i > 0) tag.setAttribute('rel', 'modulepreload');
    head.appendChild(tag);
  }
  const before = new Set(head.querySelectorAll('link'));
  if (list !== undefined) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = SCREEN_FILES_ID;
    block.textContent = typeof list === 'string' ? list : JSON.stringify(list);
    head.appendChild(block);
  }
  const script = document.createElement('script');
  if (picture) script.setAttribute('data-picture', picture);
  if (advert) script.setAttribute('data-advert', advert);
  head.appendChild(script);
  const page = {
    head,
    currentScript: script,
    createElement: (tag: string) => document.createElement(tag),
    getElementById: (id: string) => head.querySelector(`#${id}`),
  };
  new Function('document', 'location', SCRIPT)(page, { hash });
  const added = () =>
    [...head.querySelectorAll('link')]
      .filter((link) => !before.has(link) && !startUp.includes(link.getAttribute('href') ?? ''))
      .map((link) => [link.rel, link.getAttribute('href'), `as=${link.as}`, link.hasAttribute('crossorigin') ? 'cors' : `priority=${link.fetchPriority}`].join(' '));
  return { head, added };
}

const run = (page: Page): string[] => load(page).added();

const IMAGE = (href: string) => `preload ${href} as=image priority=high`;
const CODE = (href: string) => `modulepreload ${href} as= cors`;
const STYLE = (href: string) => `preload ${href} as=style cors`;

describe('the start page script', () => {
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
    ['a share link without the slash', { hash: '#supplyxx', list: LIST }, [CODE('assets/a1.js'), STYLE('assets/b2.css')]],
    ['a share link to a screen the list does not name', { hash: '#/news?id=1', picture: '/Uploads/b.jpg', list: LIST }, []],
    ['a share link named after what every object has', { hash: '#/constructor', list: LIST }, []],
    ['a share link with a broken list', { hash: '#/supplyxx', list: '{ nope' }, []],
    ['a share link with no list', { hash: '#/supplyxx' }, []],
  ])('%s', (_, page, links) => {
    expect(run(page)).toEqual(links);
  });
});

describe('the start page script beside the start-up code', () => {
  const START_UP = ['./assets/index-a.js', './assets/vue-b.js', './assets/start-c.js'];
  const SCREEN: ScreenFiles = { files: ['assets/s1.js', 'assets/s2.css', 'assets/s3.js', 'assets/s4.js', 'assets/s5.css'], screens: { supplyxx: [0, 1, 2, 3, 4] } };
  const arrive = (head: HTMLElement, href: string, event = 'load'): void => {
    for (const link of head.querySelectorAll(`link[rel=modulepreload][href="${href}"]`)) link.dispatchEvent(new Event(event));
  };
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('watches each start-up file through a preload of its own, the entry too', () => {
    const { head } = load({ hash: '#/supplyxx', list: SCREEN, startUp: START_UP });
    expect(START_UP.map((href) => head.querySelectorAll(`link[rel=modulepreload][href="${href}"][crossorigin]`).length)).toEqual([1, 1, 1]);
  });

  it('asks at once for no more than leaves six connections to the page and the start-up code, the rest once that code is in', async () => {
    const { head, added } = load({ hash: '#/supplyxx', list: SCREEN, startUp: START_UP });
    // the page and three start-up files: two left
    expect(added()).toEqual([CODE('assets/s1.js'), STYLE('assets/s2.css')]);
    arrive(head, START_UP[0]!);
    arrive(head, START_UP[1]!, 'error');
    await settle();
    expect(added()).toHaveLength(2);
    arrive(head, START_UP[2]!);
    await settle();
    expect(added()).toEqual([CODE('assets/s1.js'), STYLE('assets/s2.css'), CODE('assets/s3.js'), CODE('assets/s4.js'), STYLE('assets/s5.css')]);
  });

  it('on the home screen asks for its two pictures first, the pop-up\'s files after the start-up code', async () => {
    const { head, added } = load({ hash: '', picture: '/Uploads/b.jpg', advert: '/Uploads/ad.jpg', list: LIST, startUp: START_UP });
    expect(added()).toEqual([IMAGE('/Uploads/b.jpg'), IMAGE('/Uploads/ad.jpg')]);
    for (const href of START_UP) arrive(head, href);
    await settle();
    expect(added()).toEqual([IMAGE('/Uploads/b.jpg'), IMAGE('/Uploads/ad.jpg'), CODE('assets/c3.js'), STYLE('assets/b2.css')]);
  });
});
