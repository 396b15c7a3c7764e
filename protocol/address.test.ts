/*
 * Checks that building an action's address and reading it back undo each other in all three forms,
 * and that the reader and the name check turn down whatever lies outside their pattern.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_NAMES } from './actions.js';
import { actionAddress, isActionName, parseActionAddress } from './address.js';

describe('action addresses', () => {
  it.each([
    ['query', '', 'lists', '/index.php?s=/home/appcan/lists.html'],
    ['path', '', 'order_add', '/index.php/home/appcan/order_add.html'],
    ['bare', '', 'santype', '/index.php/home/appcan/santype'],
    ['query', 'https://portal.example.com', 'detail', 'https://portal.example.com/index.php?s=/home/appcan/detail.html'],
  ] as const)('%s form with base "%s" for %s', (form, base, action, address) => {
    expect(actionAddress(base, action, form)).toBe(address);
    expect(parseActionAddress(address)).toEqual({ action, form });
  });

  it('every action reads back from each of its addresses', () => {
    for (const action of ACTION_NAMES) {
      for (const form of ['query', 'path', 'bare'] as const) expect(parseActionAddress(actionAddress('', action, form))).toEqual({ action, form });
    }
  });

  // Each address breaks one rule: another directory, a capital letter, a further path step, an
  // empty name, a suffix other than `.html`, no script, no `s` value.
  it.each([
    '/index.php?s=/home/other/lists.html',
    '/index.php?s=/home/appcan/Lists.html',
    '/index.php?s=/home/appcan/a/b.html',
    '/index.php/home/appcan/',
    '/index.php/home/appcan/lists.json',
    '/home/appcan/lists.html',
    '/index.php',
  ])('%s names no action', (address) => {
    expect(parseActionAddress(address)).toBeUndefined();
  });

  // The set used for lookups would swallow a repeated name silently.
  it('no action is named twice', () => {
    expect(new Set(ACTION_NAMES).size).toBe(ACTION_NAMES.length);
  });

  // One letter plus at most 39 more characters makes 40, so both sides of that limit are tried.
  it.each([
    ['randing_roder_num', true],
    ['a', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['Lists', false],
    ['_lists', false],
    ['9lists', false],
    ['lists.html', false],
    ['', false],
  ])('%j is an action name: %s', (name, ok) => {
    expect(isActionName(name)).toBe(ok);
  });
});
