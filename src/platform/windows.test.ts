/*
 * Checks the window manager against a fake history: how window names turn into addresses and back,
 * and how the stack, the address and the history entries stay in step. setup() passes popstate
 * from the fake to the manager, while hash changes are reported by the tests themselves. A
 * requested back lands only at flush(), so a test can act in the gap between the request and its
 * popstate. However deep the stack grows, the manager is expected to use one history entry above
 * the base and to rewrite it as windows come and go.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeHistory } from '../test/fakes';
import { createBackGuard } from './backGuard';
import { addressForm, createWindowManager, hashOf, parseHash, parsePath, pathOf, screenOf, type AddressForm } from './windows';

const KNOWN = ['index', 'supply', 'supply_xx', 'company', 'cityList', 'hyzx'];

/**
 * Left without a form, the manager writes hash addresses such as '#/supply'; with 'path' the same
 * window reads 'supply'. Names outside the known list open no window.
 */
function setup(known: string[] = KNOWN, form?: AddressForm) {
  const history = fakeHistory('manual');
  const back = createBackGuard();
  const m = createWindowManager({ hasScreen: (s) => known.includes(s), takeBack: back.take, history, form });
  // This listener is what turns a flushed back into a closed window, so it has to be in place
  // before a test presses back.
  history.listen((state) => m.onPopState(state));
  const url = () => history.entries[history.index];
  const names = () => m.stack.map((w) => w.name);
  /** What the browser does on its back button: move back, then fire popstate. */
  const pressBack = () => {
    history.back();
    // The flush also carries out a back the manager asked for itself that has not landed yet.
    history.flush();
  };
  return { m, history, url, names, pressBack, holdBack: back.hold };
}

describe('window names and addresses', () => {
  it.each([
    ['html/cityList', 'cityList'],
    ['./index', 'index'],
    ['/supply', 'supply'],
    ['supply_xx', 'supply_xx'],
    ['../', ''],
  ])('%s shows screen %s', (name, screen) => {
    // Folder prefixes and leading dots or slashes drop out, so differently written names meet in
    // one screen. '../' leaves an empty name, which belongs to no screen.
    expect(screenOf(name)).toBe(screen);
  });

  it('writes and reads the share-link form', () => {
    expect(hashOf({ name: 'supply_xx', params: { itid: '5' } })).toBe('#/supply_xx?itid=5');
    // The escaped space at the end survives: parameters are decoded but not trimmed.
    expect(parseHash('#/search_sell?search=%E9%9D%A2%E8%86%9C%20')).toEqual({ name: 'search_sell', params: { search: '面膜 ' } });
    expect(parseHash('#/')).toBeNull();
    // The last escape is cut short, with one hex digit after the percent sign. Decoding it would
    // throw, so the reader has to answer null as it does for an address that names no window.
    expect(parseHash('#/%E0%A4%A')).toBeNull();
  });

  it.each<[string, { name: string; params: Record<string, string> }, string]>([
    ['a detail', { name: 'supply_xx', params: { itid: '5' } }, 'supply_xx?itid=5'],
    ['a name with a folder: one step, by its screen', { name: 'html/cityList', params: {} }, 'cityList'],
    ['words to search', { name: 'search_sell', params: { search: '面膜 &x' } }, 'search_sell?search=%E9%9D%A2%E8%86%9C+%26x'],
    ['the main window: the page itself', { name: './index', params: {} }, './'],
  ])('writes the path form of %s', (_, win, path) => {
    // A space is written as '+' and an ampersand inside a value as %26, so it cannot be taken for
    // the start of another parameter. The paths are relative, which keeps them under the folder
    // the page is served from.
    expect(pathOf(win)).toBe(path);
  });

  it.each<[string, string, { name: string; params: Record<string, string> } | null]>([
    ['a window with its parameters', '/supply_xx?itid=5', { name: 'supply_xx', params: { itid: '5' } }],
    ['under a folder', '/app/search_sell?search=%E9%9D%A2%E8%86%9C+%26x', { name: 'search_sell', params: { search: '面膜 &x' } }],
    ['the bare page', '/', null],
    ['a folder', '/app/', null],
    ['a broken escape', '/%E0%A4%A', null],
  ])('reads the path form of %s', (_, path, link) => {
    // Only the last step of the path names the window, so '/app/search_sell' reads as search_sell.
    // A path ending in a slash names none.
    expect(parsePath(path)).toEqual(link);
  });

  it.each<[string, boolean, string, AddressForm]>([
    ['a page the server sent, at its root', true, '/', 'path'],
    ['the kept page shown at a window path (offline)', false, '/supply_xx', 'path'],
    ['the kept page at the root (offline): no telling it from a static host', false, '/', 'hash'],
    ['a static host\'s folder', false, '/app/', 'hash'],
    ['a static host\'s page by its file name', false, '/app/index.html', 'hash'],
    ['a static host at a path that is no window', false, '/nowhere', 'hash'],
  ])('%s writes the %s form', (_, fromServer, path, form) => {
    // The first and third rows share the path '/' and differ only in whether the server sent the
    // page. For a page it did not send, a path naming a known screen is the sign that paths work
    // here; '/nowhere' and '/app/index.html' give no such sign.
    expect(addressForm(fromServer, path, (s) => KNOWN.includes(s))).toBe(form);
  });
});

describe('window stack in the path form', () => {
  it('opens the window the page\'s path names over the main window, and back returns to the page', () => {
    const { m, names, url, history, pressBack } = setup(KNOWN, 'path');
    m.start('', '/supply_xx?itid=5');
    expect(names()).toEqual(['index', 'supply_xx']);
    expect(m.top.value?.params).toEqual({ itid: '5' });
    // Two entries although the page was loaded at one address: the base is rewritten to './' and
    // the window gets an entry above it, so that back has the main window to land on.
    expect([url(), history.entries.length]).toEqual(['supply_xx?itid=5', 2]);
    pressBack();
    expect([names(), url()]).toEqual([['index'], './']);
  });

  it('an old link at start opens its window and the address becomes its path', () => {
    const { m, names, history } = setup(KNOWN, 'path');
    // The page's path is '/' and names nothing, so the window comes from the hash.
    m.start('#/supply_xx?itid=5', '/');
    expect(names()).toEqual(['index', 'supply_xx']);
    expect(history.entries).toEqual(['./', 'supply_xx?itid=5']);
  });

  it('stacks windows with the top one\'s path in the address, back closing one at a time', () => {
    const { m, names, url, history, pressBack } = setup(KNOWN, 'path');
    m.start('', '/');
    expect(url()).toBe('./');
    m.open('html/supply', { animation: 'push' });
    m.open('supply_xx', { params: { itid: 9 } });
    expect([url(), history.entries.length]).toEqual(['supply_xx?itid=9', 2]);
    pressBack();
    // The opened name 'html/supply' stays in the stack, but its path is the screen alone:
    // 'supply'.
    expect([names(), url()]).toEqual([['index', 'html/supply'], 'supply']);
    pressBack();
    expect([names(), url()]).toEqual([['index'], './']);
  });

  it.each<[string, string, string[], string]>([
    ['opens its window in the path form', '#/supply_xx?itid=4', ['index', 'supply', 'supply_xx'], 'supply_xx?itid=4'],
    ['of the window on top opens it afresh, in the path form', '#/supply', ['index', 'supply'], 'supply'],
    ['to no window leaves the windows, the address back in the path form', '#/nowhere', ['index', 'supply'], 'supply'],
  ])('an old link clicked later %s', (_, hash, stack, address) => {
    const { m, names, url, history } = setup(KNOWN, 'path');
    m.start('', '/supply');
    // Kept because the '#/supply' row ends with the same names it began with; only the id tells a
    // fresh window from the old one.
    const before = m.top.value!.id;
    // what the browser does for a fragment link: a new unmarked entry, popstate, hashchange
    history.pushState(null, '', hash);
    // The null state marks an entry the manager did not write. It must not be taken for a back
    // press, or supply would close before the hash is read.
    m.onPopState(null);
    m.onHashChange(hash);
    expect([names(), url()]).toEqual([stack, address]);
    if (hash === '#/supply') expect(m.top.value!.id).not.toBe(before);
    history.back();
    history.flush();
    // One back closes just the top window: index, supply, supply_xx becomes index, supply, and the
    // two shorter stacks come down to index alone.
    expect(names()).toEqual(['index', ...(stack.length > 2 ? ['supply'] : [])]);
  });

  it('an old link whose entry came with no popstate first still takes that entry, one above the page\'s', () => {
    const { m, names, history, pressBack } = setup(KNOWN, 'path');
    m.start('', '/');
    history.pushState(null, '', '#/supply');
    // With no popstate before it, the hash change alone has to tell the manager that it now stands
    // on a new entry. It rewrites that entry from '#/supply' to 'supply'; adding another would
    // leave three.
    m.onHashChange('#/supply');
    expect(history.entries).toEqual(['./', 'supply']);
    pressBack();
    expect([names(), history.entries[history.index]]).toEqual([['index'], './']);
  });

  it.each<[string, 'push' | 'replace']>([
    ['on an entry of its own', 'push'],
    ['in the page\'s own entry (a link followed while the page loads)', 'replace'],
  ])('an old link over the main window alone that opens nothing, %s, leaves the page where it is at its own address', (_, how) => {
    const { m, names, url, history } = setup(KNOWN, 'path');
    m.start('', '/');
    // The spy still calls through, so a back the manager asked for would both be counted and move
    // the index.
    const backs = vi.spyOn(history, 'back');
    if (how === 'push') history.pushState(null, '', '#/nowhere');
    else history.replaceState(null, '', '#/nowhere');
    m.onPopState(null);
    m.onHashChange('#/nowhere');
    history.flush();
    // The address is corrected in whichever entry the browser stands on: index 1 for a pushed
    // link, 0 for a replaced one. Zero backs means the page was not sent away from that entry.
    expect([names(), url(), history.index, backs.mock.calls.length]).toEqual([['index'], './', how === 'push' ? 1 : 0, 0]);
  });
});

describe('window stack', () => {
  it.each([
    ['the manager beneath the form', ['hyzx', 'hyzx_supply', 'add_supply'], ['index', 'hyzx', 'hyzx_supply']],
    ['no manager beneath', ['hyzx', 'add_supply'], ['index', 'hyzx', 'hyzx_supply']],
    ['the form alone over the main window', ['add_supply'], ['index', 'hyzx_supply']],
  ])('a window in place of the top one, with %s, leaves no spent form under back', (_, opened, after) => {
    const { m, names, url, pressBack } = setup(['index', 'hyzx', 'hyzx_supply', 'add_supply']);
    m.start('');
    for (const name of opened) m.open(name);
    // Found only in the first row. In the other two this is undefined, so the id comparison below
    // has weight only where a manager already lay beneath the form.
    const beneath = m.stack.find((w) => w.name === 'hyzx_supply')?.id;
    // In the first row the stack is index, hyzx, hyzx_supply, add_supply. Both the form and the
    // older hyzx_supply go and a new one comes on top, so back leads to hyzx and not to a second
    // copy.
    expect(m.replaceTop('hyzx_supply')).toBe(true);
    expect(names()).toEqual(after);
    // the manager comes afresh
    expect(m.top.value?.id).not.toBe(beneath);
    expect(url()).toBe('#/hyzx_supply');
    pressBack();
    expect(names()).toEqual(after.slice(0, -1));
  });

  it('starts with the main window alone', () => {
    const { m, names, url } = setup();
    m.start('');
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('opens a share link over the main window, and back returns to it', () => {
    const { m, names, url, pressBack } = setup();
    m.start('#/supply_xx?itid=5');
    expect(names()).toEqual(['index', 'supply_xx']);
    expect(m.top.value?.params).toEqual({ itid: '5' });
    expect(url()).toBe('#/supply_xx?itid=5');
    pressBack();
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('ignores a share link to an unknown window', () => {
    const { m, names } = setup();
    m.start('#/nowhere?x=1');
    expect(names()).toEqual(['index']);
  });

  it('refuses unknown names without changing the stack', () => {
    const { m, names } = setup();
    m.start('');
    expect(m.open('no_such_window')).toBe(false);
    expect(names()).toEqual(['index']);
  });

  it('stacks windows, shows the top in the address, and back closes one at a time', () => {
    const { m, names, url, history, pressBack } = setup();
    m.start('');
    m.open('html/supply', { animation: 'push' });
    m.open('supply_xx', { params: { itid: 9 } });
    expect(names()).toEqual(['index', 'html/supply', 'supply_xx']);
    expect(url()).toBe('#/supply_xx?itid=9');
    // One history entry above the base, whatever the depth.
    expect(history.entries.length).toBe(2);
    pressBack();
    expect(names()).toEqual(['index', 'html/supply']);
    // The hash form keeps the folder of the opened name, unlike the path form, which would write
    // 'supply'.
    expect(url()).toBe('#/html/supply');
    pressBack();
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('back with a layer over the windows closes the layer, keeps every window and the address', () => {
    const { m, names, url, history, pressBack, holdBack } = setup();
    m.start('');
    m.open('supply');
    m.open('supply_xx', { params: { itid: 3 } });
    const closed: string[] = [];
    const release = holdBack(() => closed.push('crop'));
    pressBack();
    expect(closed).toEqual(['crop']);
    expect(names()).toEqual(['index', 'supply', 'supply_xx']);
    // The browser had already left the window's entry when the layer took the back, so the manager
    // has to set the history right again. Otherwise the address would show the main window while
    // supply_xx is still on top.
    expect(url()).toBe('#/supply_xx?itid=3');
    expect(history.entries.length).toBe(2);
    // the layer took its one back; the next closes a window again
    release();
    pressBack();
    expect(names()).toEqual(['index', 'supply']);
    // a layer let go of before any back takes none
    holdBack(() => closed.push('late'))();
    // The hold made just before was released on the spot, so this back goes to supply, and 'late'
    // never reaches the list.
    pressBack();
    expect([closed, names()]).toEqual([['crop'], ['index']]);
  });

  it('the header back button closes the top window and keeps history in step', () => {
    const { m, names, history, url } = setup();
    m.start('');
    m.open('supply');
    // The window leaves the stack at once, while the back that drops its entry waits for the
    // flush.
    m.close();
    expect(names()).toEqual(['index']);
    // The popstate our own history.back() causes must not close another window.
    history.flush();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('never closes the last window', () => {
    const { m, names } = setup();
    m.start('');
    m.close();
    // The same rule holds for a popstate that arrives from outside, not just for the manager's own
    // close().
    m.onPopState();
    expect(names()).toEqual(['index']);
  });

  it('keeps one window per screen, so reopening brings a fresh one to the top', () => {
    const { m, names } = setup();
    m.start('');
    m.open('supply');
    m.open('supply_xx', { params: { itid: 1 } });
    const before = m.top.value!.id;
    // '/supply' and 'supply' name one screen, so the older window is dropped and the new one goes
    // on top under the name it was opened with. Opening supply_xx next does the same, which gives
    // index, /supply, supply_xx.
    m.open('/supply');
    m.open('supply_xx', { params: { itid: 2 } });
    expect(names()).toEqual(['index', '/supply', 'supply_xx']);
    expect(m.top.value!.id).not.toBe(before);
    // Alternating between two screens must not pile up windows: index, supply_xx, supply and
    // company make four at most.
    for (let i = 0; i < 200; i++) m.open(i % 2 ? 'supply' : 'company');
    expect(m.stack.length).toBeLessThanOrEqual(4);
  });

  it('opening the main window again creates a new one on top', () => {
    const { m, names } = setup();
    m.start('');
    m.open('company');
    const first = m.stack[0]!.id;
    m.open('./index');
    // The main window follows the rule of one window per screen too: the old one leaves the
    // bottom, and company becomes the lowest.
    expect(names()).toEqual(['company', './index']);
    expect(m.top.value!.id).not.toBe(first);
  });

  it('opens a window named by a hand-typed address', () => {
    const { m, names } = setup();
    m.start('');
    m.onHashChange('#/supply_xx?itid=3');
    expect(names()).toEqual(['index', 'supply_xx']);
    // Repeating the address leaves a single supply_xx, and '#/' names no window, so it closes
    // nothing.
    m.onHashChange('#/supply_xx?itid=3');
    m.onHashChange('#/');
    expect(names()).toEqual(['index', 'supply_xx']);
  });

  it('a hash link while windows are open opens its window without closing one', () => {
    const { m, names, history } = setup();
    m.start('');
    m.open('supply');
    // What the browser does for a fragment link: a new unmarked entry, popstate, hashchange.
    history.pushState(null, '', '#/supply_xx?itid=4');
    // The popstate comes before the hash change, as for a back press, but its null state tells the
    // two apart. Treating it as a back would close supply.
    m.onPopState(null);
    m.onHashChange('#/supply_xx?itid=4');
    expect(names()).toEqual(['index', 'supply', 'supply_xx']);
    history.back();
    history.flush();
    expect(names()).toEqual(['index', 'supply']);
  });

  it('keeps page parameters as text and frozen', () => {
    const { m } = setup();
    m.start('');
    m.open('supply_xx', { params: { itid: 12 } });
    // The number 12 comes out as '12', so a screen reads the same type whether it was opened by
    // code or from a link.
    expect(m.top.value!.params).toEqual({ itid: '12' });
    expect(Object.isFrozen(m.top.value!.params)).toBe(true);
  });
});

describe('close then open: the address and history stay in step with the stack', () => {
  // A close with a name looks up that window's id, so it can shut one beneath the top; a bare
  // close takes the top.
  type Step = ['open', string] | ['close'] | ['close', string] | ['later'];
  // 'later': the browser carries out the backs asked for so far before the next step
  const CASES: [what: string, steps: Step[], stack: string[]][] = [
    ['退出: the more page closes, then the login opens', [['open', 'news_set'], ['close'], ['open', 'login']], ['index', 'login']],
    ['… with the login opened once the back has landed', [['open', 'news_set'], ['close'], ['later'], ['open', 'login']], ['index', 'login']],
    ['the top of three closes, another opens', [['open', 'supply'], ['open', 'supply_xx'], ['close'], ['open', 'login']], ['index', 'supply', 'login']],
    ['a window beneath the top closes, another opens', [['open', 'supply'], ['open', 'company'], ['close', 'supply'], ['open', 'login']], ['index', 'company', 'login']],
    ['the only window above the main one closes and opens again', [['open', 'supply'], ['close'], ['open', 'supply']], ['index', 'supply']],
    ['two closes and opens in a row', [['open', 'supply'], ['close'], ['open', 'company'], ['close'], ['open', 'login']], ['index', 'login']],
    ['close, open, close before the back lands', [['open', 'supply'], ['close'], ['open', 'company'], ['close']], ['index']],
    ['close, then the main window again', [['open', 'news_set'], ['close'], ['open', './index']], ['./index']],
    ['close, then the main window and a window over it', [['open', 'news_set'], ['close'], ['open', './index'], ['open', 'login']], ['./index', 'login']],
  ];

  // The risk in these rows is a back that lands late. After close and open without a flush
  // between, the popstate of the close arrives when the new window is already up, and it must
  // neither close that window nor leave its address behind.
  it.each(CASES)('%s', (_what, steps, stack) => {
    const { m, names, url, history, pressBack } = setup(['index', 'supply', 'supply_xx', 'company', 'news_set', 'login']);
    m.start('');
    for (const step of steps) {
      if (step[0] === 'open') m.open(step[1]);
      else if (step[0] === 'later') history.flush();
      else m.close(step[1] === undefined ? undefined : m.stack.find((w) => w.name === step[1])?.id);
    }
    // Lets the remaining backs land, since the checks describe the state at rest and not the gap
    // between a request and its popstate.
    history.flush();
    expect(names()).toEqual(stack);
    // The address expected for a stack of the given depth. With index and login, depth 2 gives
    // '#/login' and depth 1 gives '#/', as the main window has no name in the address.
    const shown = (depth: number) => (depth > 1 ? `#/${stack[depth - 1]}` : '#/');
    expect(url()).toBe(shown(stack.length));
    // one entry above the base while windows are open over the main one, and none beyond it
    expect(history.index).toBe(stack.length > 1 ? 1 : 0);
    // Two is the limit and not the exact count, because going back does not remove the entry
    // ahead: a stack that shrank to the main window may stand at index 0 with a spent entry still
    // after it.
    expect(history.entries.length).toBeLessThanOrEqual(2);
    // and back closes exactly the top window, as a reload of the address would show it
    if (stack.length > 1) {
      // A press after everything has settled shows that no ignored or pending back is left over:
      // one that was would make this press close nothing, or one window too many.
      pressBack();
      expect(names()).toEqual(stack.slice(0, -1));
      expect(url()).toBe(shown(stack.length - 1));
    }
  });
});
