/*
 * Runs the photo picker against a fake platform and a fake portal, from the click on its button to
 * the stored pid. The tests follow one photo through upload, withdrawal and failure, and read the
 * outcome from the button labels, the image address and the platform's store. The store starts
 * with pid 7, so a changed or restored value can be told apart from an untouched one.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakePlatform, fakePortal, json, type FakePlatform, type FakeReply } from '../../test/fakes';
import { inAppOptions } from '../../test/mountScreen';
import PhotoPicker from './PhotoPicker.vue';

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform({ mid: '644', uid: '31', pid: '7' });
  platform.photos.next = { kind: 'picked', photo: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }) };
});

const field = (current = '') => mount(PhotoPicker, { props: { id: 'form-pid', label: '缩列图', current }, ...inAppOptions() });
const buttons = (w: ReturnType<typeof field>) => w.findAll('button').map((b) => b.text());

describe('photo field', () => {
  it('shows the photo at once, dimmed with a note while it uploads, then with 更换 and 删除', async () => {
    // Holds the portal's reply back, so the uploading state can be inspected before the upload is
    // allowed to finish.
    const gate = deferred<FakeReply>();
    fakePortal(() => gate.promise);
    const w = field();
    expect(buttons(w)).toEqual(['选择图片']);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.attributes('data-state')).toBe('uploading');
    expect(w.find('img').attributes('src')).toMatch(/^blob:/);
    expect(w.find('[role="status"]').text()).toBe('上传中...');
    // Disabled while uploading, so a second photo cannot be chosen over one still on its way.
    expect(w.find('button').attributes('disabled')).toBeDefined();
    gate.resolve(json({ picid: '812' }));
    await flushPromises();
    expect(w.attributes('data-state')).toBe('shown');
    expect(buttons(w)).toEqual(['更换', '删除']);
    expect(platform.store.data.get('pid')).toBe('812');
  });

  it('删除 takes the photo back: the form sends what it would have sent before', async () => {
    fakePortal(() => json({ picid: '812' }));
    const w = field('/Uploads/now.png');
    await w.find('button').trigger('click');
    await flushPromises();
    await w.findAll('button')[1]!.trigger('click');
    // The upload had stored 812; taking the photo back restores the 7 from before it.
    expect(platform.store.data.get('pid')).toBe('7');
    expect(w.find('img').attributes('src')).toBe('/Uploads/now.png');
    // 删除 is gone again: the picture now shown came with the form and was not chosen here.
    expect(buttons(w)).toEqual(['更换']);
  });

  it.each([
    ['refused', () => json({ picid: 0 })],
    ['lost', () => 'network' as const],
  ])('an upload %s says 上传失败 and shows what it showed before', async (_, reply) => {
    fakePortal(reply);
    const w = field('/Uploads/now.png');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['上传失败']);
    expect(w.find('img').attributes('src')).toBe('/Uploads/now.png');
    expect(buttons(w)).toEqual(['更换']);
    // A failed upload must leave the stored pid alone, or the form would send a photo the portal
    // never accepted.
    expect(platform.store.data.get('pid')).toBe('7');
  });

  it('an edit form shows its current picture once the record is read', async () => {
    const w = field();
    expect(w.find('img').exists()).toBe(false);
    // The picture arrives after mounting, as it does when a form opens before its record has been
    // read.
    await w.setProps({ current: '/Uploads/logo.png' });
    expect(w.find('img').attributes('src')).toBe('/Uploads/logo.png');
    expect(buttons(w)).toEqual(['更换']);
  });
});
