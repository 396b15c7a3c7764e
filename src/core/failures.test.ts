/*
 * Pins the exact wording of failure messages and which failures stay quiet. The pure functions are
 * compared by the text they return; the report patterns run against fake dialogs, which record
 * alerts and whether the progress indicator is showing.
 */
import { describe, expect, it } from 'vitest';
import { TEXT } from '../res/texts';
import { fakePlatform, testApp } from '../test/fakes';
import { detailedReport, listPagingMessage, report } from './failures';

describe('failure patterns', () => {
  it('joins the detailed report with nothing before the status part', () => {
    expect(detailedReport({ code: 1, msg: '请求超时', statusCode: 0 })).toBe('错误码：1；错误信息：请求超时网络状态码：0');
    expect(detailedReport({ code: 2, msg: '服务器错误 500', statusCode: 500 })).toBe(
      '错误码：2；错误信息：服务器错误 500网络状态码：500',
    );
  });

  it('keeps the exact network and end-of-list wordings', () => {
    // The two network texts differ on purpose in this check: one has a half-width comma and a tab,
    // the other full-width punctuation.
    expect(TEXT.netErrorTab).toBe('网络错误,\t请检查网络');
    expect(TEXT.netErrorFull).toBe('网络错误，请检查网络！');
    expect(TEXT.endOfListPlain).toBe('已无更多内容!');
    expect(TEXT.endOfListFull).toBe('已无更多内容！');
  });

  // Code 3 ends the list and code 1 is a lost connection. Without a network text code 1 gives
  // null, and codes 2 and 4 give null even when both texts are there.
  it.each([
    [3, { end: TEXT.endOfListFull, network: TEXT.netErrorFull }, TEXT.endOfListFull],
    [1, { end: TEXT.endOfListFull, network: TEXT.netErrorFull }, TEXT.netErrorFull],
    [1, { end: TEXT.endOfListPlain }, null],
    [2, { end: TEXT.endOfListPlain, network: TEXT.netErrorTab }, null],
    [4, { end: TEXT.endOfListPlain, network: TEXT.netErrorTab }, null],
  ])('list paging: code %i says %s', (code, messages, expected) => {
    expect(listPagingMessage({ code, msg: '', statusCode: 0 }, messages)).toBe(expected);
  });

  // The calls are wrapped in functions so that testApp() runs after fakePlatform() inside the
  // case; evaluated in the table, it would run before those dialogs exist.
  it.each([
    ['detailed', () => report.detailed(testApp(), { code: 3, msg: 'x', statusCode: 200 }), '错误码：3；错误信息：x网络状态码：200'],
    ['submission', () => report.submission(testApp()), '网络错误!'],
    ['own list', () => report.ownList(testApp()), '你还没有发表相关内容!'],
  ])('the %s pattern alerts and hides the indicator', (_n, run, message) => {
    const { dialogs } = fakePlatform();
    // Shown first, so that false at the end proves the report hid it.
    dialogs.showProgress(TEXT.loading);
    run();
    expect(dialogs.alerts).toEqual([message]);
    expect(dialogs.progress).toBe(false);
  });

  it('the silent pattern only hides the indicator', () => {
    const { dialogs } = fakePlatform();
    dialogs.showProgress(TEXT.loading);
    report.silent(testApp());
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.progress).toBe(false);
  });
});
