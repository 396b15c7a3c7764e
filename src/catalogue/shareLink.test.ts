import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenKey } from '../core/screens';
import { sendEarly, takeStartData } from '../core/startData';
import { fakePlatform, fakePortal, json } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CompanyXx from './CompanyXx.vue';
import ExhibitionXx from './ExhibitionXx.vue';
import LawsXx from './LawsXx.vue';
import NewsContentContent from './NewsContentContent.vue';
import QiugouXx from './QiugouXx.vue';
import { firstCalls } from './shareLink';
import Supply from './Supply.vue';
import SupplyXx from './SupplyXx.vue';
import TalentXx from './TalentXx.vue';

beforeEach(() => {
  document.body.innerHTML = '';
  fakePlatform({ mid: '644' });
  // a page without start data: nothing sent ahead is left from another case
  takeStartData(document);
});

const key = (c: { action: string; fields: Record<string, string> }) => JSON.stringify([c.action, c.fields]);

describe('the calls a share link sends at start', () => {
  it.each<[string, Component, string[]]>([
    ['supply_xx', SupplyXx, ['detail', 'commentlist']],
    ['news_content_content', NewsContentContent, ['detail']],
    ['company_xx', CompanyXx, ['detail']],
    ['exhibition_xx', ExhibitionXx, ['detail']],
    ['qiugou_xx', QiugouXx, ['detail']],
    ['laws_xx', LawsXx, ['detail']],
    ['talent_xx', TalentXx, ['detail']],
    ['supply', Supply, ['type']],
  ])('are the very calls %s makes first: its screen takes their replies and asks none of them again', async (window, screen, actions) => {
    const portal = fakePortal(() => json([]));
    const calls = firstCalls(screenKey(window), { itid: '12' });
    expect(calls.map((c) => c.action)).toEqual(actions);
    calls.forEach(sendEarly);
    await flushPromises();
    const sent = portal.calls.map(key);
    mountScreen(screen, { itid: '12' });
    await flushPromises();
    // every call sent ahead went once; the screen asked it only through the early reply
    expect(portal.calls.slice(0, sent.length).map(key)).toEqual(sent);
    for (const call of sent) expect(portal.calls.map(key).filter((k) => k === call)).toHaveLength(1);
  });

  it.each(['index', 'news', 'cityList', 'nowhere'])('are none for %s', (window) => {
    expect(firstCalls(screenKey(window), { itid: '12' })).toEqual([]);
  });
});
