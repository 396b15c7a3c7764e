/*
 * Runs shareLink through the ways a share can go, with hand-made hosts in place of the navigator.
 * A share tries the system sheet first, then the clipboard, then a selected textarea, and the
 * table's rows block some of these ways to see where the link ends up. Copying by selection goes
 * through document.execCommand, so the tests put their own function there and decide whether it
 * works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareLink, type ShareHost, type ShareOutcome } from './share';

const TARGET = { title: '玻尿酸面膜', url: 'https://m.example.com/#/supply_xx?itid=12' };
/**
 * The name picks the branch in shareLink: AbortError ends the share as dismissed, while another
 * name such as NotAllowedError falls through to copying.
 */
const refused = (name: string) => async () => {
  throw new DOMException('no', name);
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sharing a link', () => {
  it.each<[string, () => ShareHost, boolean, ShareOutcome, boolean]>([
    // name, host, copying by selection works, outcome, clipboard asked
    ['the sheet takes it', () => ({ share: async () => {}, clipboard: { writeText: vi.fn(async () => {}) } }), true, 'shared', false],
    ['the person closes the sheet: nothing else happens', () => ({ share: refused('AbortError'), clipboard: { writeText: vi.fn(async () => {}) } }), true, 'dismissed', false],
    ['the browser refuses the sheet: the link is copied', () => ({ share: refused('NotAllowedError'), clipboard: { writeText: vi.fn(async () => {}) } }), true, 'copied', true],
    ['a sheet that cannot take a link is not offered', () => ({ share: vi.fn(), canShare: () => false, clipboard: { writeText: vi.fn(async () => {}) } }), true, 'copied', true],
    ['no sheet: the link is copied', () => ({ clipboard: { writeText: vi.fn(async () => {}) } }), true, 'copied', true],
    ['the clipboard refuses: copied by selection', () => ({ clipboard: { writeText: vi.fn(refused('NotAllowedError')) } }), true, 'copied', true],
    ['no clipboard interface: copied by selection', () => ({}), true, 'copied', false],
    ['no way at all', () => ({ clipboard: { writeText: vi.fn(refused('NotAllowedError')) } }), false, 'failed', true],
  ])('%s', async (_name, makeHost, selectionCopies, outcome, clipboardAsked) => {
    const host = makeHost();
    const exec = vi.fn(() => selectionCopies);
    document.execCommand = exec;
    expect(await shareLink(TARGET, host)).toBe(outcome);
    if (host.clipboard) expect(vi.mocked(host.clipboard.writeText).mock.calls.length > 0).toBe(clipboardAsked);
    // The clipboard gets the bare link, without the title that the sheet is given.
    if (clipboardAsked) expect(host.clipboard!.writeText).toHaveBeenCalledWith(TARGET.url);
    // Only the row whose canShare says no has a mock as its share. The rows whose sheet really is
    // asked use plain functions and skip this check.
    if (host.share && vi.isMockFunction(host.share)) expect(host.share).not.toHaveBeenCalled();
    // the field copied from is gone again
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('hands the sheet the title and the link, nothing else', async () => {
    const share = vi.fn(async () => {});
    await shareLink(TARGET, { share });
    expect(share).toHaveBeenCalledWith({ title: TARGET.title, url: TARGET.url });
  });

  it('copies by selection the link itself', async () => {
    let selected = '';
    document.execCommand = vi.fn(() => {
      // copyBySelection removes its textarea before it returns, so the value has to be read while
      // the copy command runs.
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    await shareLink(TARGET, {});
    expect(selected).toBe(TARGET.url);
  });
});
