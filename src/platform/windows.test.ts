import { describe, expect, it } from 'vitest';
import { fakeHistory } from '../test/fakes';
import { createWindowManager, hashOf, parseHash, screenOf } from './windows';

function setup(known: string[] = ['index', 'supply', 'supply_xx', 'company', 'cityList', 'hyzx']) {
  const history = fakeHistory();
  const m = createWindowManager({ hasScreen: (s) => known.includes(s), history });
  const url = () => history.entries[history.index];
  const names = () => m.stack.map((w) => w.name);
  /** What the browser does on its back button: move back, then fire popstate. */
  const pressBack = () => {
    history.back();
    m.onPopState();
  };
  return { m, history, url, names, pressBack };
}

describe('window names and addresses', () => {
  it.each([
    ['html/cityList', 'cityList'],
    ['./index', 'index'],
    ['/supply', 'supply'],
    ['supply_xx', 'supply_xx'],
    ['../', ''],
  ])('%s shows screen %s', (name, screen) => {
    expect(screenOf(name)).toBe(screen);
  });

  it('writes and reads the share-link form', () => {
    expect(hashOf({ name: 'supply_xx', params: { itid: '5' } })).toBe('#/supply_xx?itid=5');
    expect(parseHash('#/search_sell?search=%E9%9D%A2%E8%86%9C%20')).toEqual({ name: 'search_sell', params: { search: '面膜 ' } });
    expect(parseHash('#/')).toBeNull();
    expect(parseHash('#/%E0%A4%A')).toBeNull();
  });
});

describe('window stack', () => {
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
    expect(url()).toBe('#/html/supply');
    pressBack();
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('the header back button closes the top window and keeps history in step', () => {
    const { m, names, history, url } = setup();
    m.start('');
    m.open('supply');
    m.close();
    expect(names()).toEqual(['index']);
    expect(history.index).toBe(0);
    // The popstate our own history.back() causes must not close another window.
    m.onPopState();
    expect(names()).toEqual(['index']);
    expect(url()).toBe('#/');
  });

  it('never closes the last window', () => {
    const { m, names } = setup();
    m.start('');
    m.close();
    m.onPopState();
    expect(names()).toEqual(['index']);
  });

  it('keeps one window per screen, so reopening brings a fresh one to the top', () => {
    const { m, names } = setup();
    m.start('');
    m.open('supply');
    m.open('supply_xx', { params: { itid: 1 } });
    const before = m.top.value!.id;
    m.open('/supply');
    m.open('supply_xx', { params: { itid: 2 } });
    expect(names()).toEqual(['index', '/supply', 'supply_xx']);
    expect(m.top.value!.id).not.toBe(before);
    for (let i = 0; i < 200; i++) m.open(i % 2 ? 'supply' : 'company');
    expect(m.stack.length).toBeLessThanOrEqual(4);
  });

  it('opening the main window again creates a new one on top', () => {
    const { m, names } = setup();
    m.start('');
    m.open('company');
    const first = m.stack[0]!.id;
    m.open('./index');
    expect(names()).toEqual(['company', './index']);
    expect(m.top.value!.id).not.toBe(first);
  });

  it('opens a window named by a hand-typed address', () => {
    const { m, names } = setup();
    m.start('');
    m.onHashChange('#/supply_xx?itid=3');
    expect(names()).toEqual(['index', 'supply_xx']);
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
    m.onPopState(null);
    m.onHashChange('#/supply_xx?itid=4');
    expect(names()).toEqual(['index', 'supply', 'supply_xx']);
    history.back();
    m.onPopState({ vessora: 'top' });
    expect(names()).toEqual(['index', 'supply']);
  });

  it('keeps page parameters as text and frozen', () => {
    const { m } = setup();
    m.start('');
    m.open('supply_xx', { params: { itid: 12 } });
    expect(m.top.value!.params).toEqual({ itid: '12' });
    expect(Object.isFrozen(m.top.value!.params)).toBe(true);
  });
});
