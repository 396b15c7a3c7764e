/*
 * Runs the start steps and the member-centre gate directly, without mounting a component. Each
 * test sets up a fake platform first and then passes a test app, and the results are read from
 * that platform's store and windows.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, testApp } from '../test/fakes';
import { runMainStart } from './mainStart';
import { openHyzx } from '../core/nav';

describe('main window start steps', () => {
  it('first start with nothing stored: city label "地区" and the tenant stored', () => {
    const { store } = fakePlatform();
    expect(runMainStart(testApp())).toBe('地区');
    // Comparing the whole store also catches a key that should not have been written, such as a
    // stored placeholder city.
    expect(Object.fromEntries(store.data)).toEqual({ mid: '644' });
  });

  it('logs the member out and rewrites the tenant, keeping what survives restarts', () => {
    const kept = { vip: '1', comid: '8', pid: '31', city: '广州', ShoppingCart: "'{}" };
    const { store } = fakePlatform({ ...kept, mid: '999', uid: '7', uname: 'amy' });
    expect(runMainStart(testApp())).toBe('广州');
    // `mid` goes from "999" to "644" and both member keys vanish, while the five kept entries stay
    // exactly as they were.
    expect(Object.fromEntries(store.data)).toEqual({ ...kept, mid: '644' });
  });

  // An empty string passes the `??` fallback, so this covers the separate check for it.
  it('shows "地区" for an empty stored city', () => {
    fakePlatform({ city: '' });
    expect(runMainStart(testApp())).toBe('地区');
  });
});

describe('member-centre gate', () => {
  it.each([
    [{ uname: 'amy' }, 'hyzx'],
    [{ uname: '' }, 'login'],
    [{}, 'login'],
  ])('with %j opens %s plainly', (stored, name) => {
    const { windows } = fakePlatform(stored);
    openHyzx(testApp());
    expect(windows.top.value).toMatchObject({ name, animation: 'none', opaque: true, hideScrollbar: true, params: {} });
  });

  // With this same store the gate alone would open `hyzx`; the start steps in between remove
  // `uname` and turn that into `login`.
  it('a member who goes home through a new main window must log in again', () => {
    const { windows } = fakePlatform({ uname: 'amy', uid: '7' });
    runMainStart(testApp());
    openHyzx(testApp());
    expect(windows.top.value?.name).toBe('login');
  });
});
