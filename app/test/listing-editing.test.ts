/*
 * Opens the editor of a stored listing as a mounted screen, works it through its fields and
 * buttons, and checks what is sent to the back-end and which page is on top afterwards. openEditor
 * answers the two listing endpoints and gives access to the live form and the editor's own part of
 * the screen. The cases follow the form from loading over the category picker and the details page
 * to a save, a refused save or leaving. The device position arrives separately from the listing,
 * so its order relative to the load decides the region.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Ref } from 'vue';
import { installFakePlatform, QINGDAO_LAOSHAN, type FakePlatform } from '@/platform/fake';
import { currentNavigator } from '@/platform/nav';
import type { ListingForm } from '@/components/publish/publish-form';
import { ok, refused, type Handler } from './helpers/backend';
import { listing } from './helpers/market';
import { openScreen, topPage } from './helpers/screen';
import { settle } from './shell/mount';

enableAutoUnmount(afterEach);

const EDITOR = '/pages/MyPublish/EditorRelease/EditorRelease';
const NEW_EDIT = '/pages/MyPublish/NewEdit/NewEdit';
/**
 * Carries a weight, a video and an empty contact that the save case never touches, so a field lost
 * on the way from load to save would show up.
 */
const STORED = listing(5, {
  userId: 42,
  goodsWeight: '800',
  goodsVideoUrl: '/files/5.mp4',
  goodsLocation: '河北省石家庄市长安区',
  contactInformation: '',
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('launchFlag', 'true');
});
afterEach(() => vi.unstubAllGlobals());

const detail: Handler = () => ok({ goodsDTO: { ...STORED, goodsCollectStatus: 0 }, msgcount: 0 });

/**
 * The update handler is the only thing that varies; by default the save succeeds with the message
 * that is later expected as a toast.
 */
async function openEditor(update: Handler = () => ok(null, '修改成功')) {
  const opened = await openScreen(`${EDITOR}?goodsid=5`, {
    '/goods/queryGoodsInfo': detail,
    '/goods/updateGoods': update,
  });
  // Finds the editor by route and not as the top page, since the details page may lie above it.
  // The form is read anew at each call, and the call throws once the editor has left the stack.
  const form = () =>
    (
      currentNavigator()!
        .stack.find((e) => e.route === EDITOR)!
        .exposed.get('formdata') as Ref<ListingForm>
    ).value;
  // Limits queries to the editor's page, because other pages of the stack can be rendered in the
  // same wrapper.
  const editor = () => opened.wrapper.get(`[data-route="${EDITOR}"]`);
  return { ...opened, form, editor };
}

describe('listing editing', () => {
  it('sends the whole loaded record with only the price changed and the media lists rebuilt, then goes back', async () => {
    const { api, editor } = await openEditor();
    expect(api.callsTo('/goods/queryGoodsInfo')[0]!.params).toEqual({ goodsId: '5', userId: '42' });
    expect(editor().findAll('[data-test="photo-tile"]')).toHaveLength(2);
    expect(editor().findAll('[data-test="video-tile"]')).toHaveLength(1);

    await editor().get('[data-test="field-goodsPrice"]').setValue('9999');
    // Removing the first of two photos must shorten both lists at the same place: 5-b.jpg remains
    // with its thumbnail 5-b.t.jpg. A list left unchanged would pair the wrong thumbnail with the
    // picture.
    editor().findAll('[data-test="photo-del"]')[0]!.trigger('click');
    await editor().get('[data-test="save"]').trigger('click');
    await settle();

    const sent = api.callsTo('/goods/updateGoods')[0]!.params;
    // The weight, condition, contact and video were never edited and must still be sent, the empty
    // contact included, or the update would not carry the whole record.
    expect(sent).toMatchObject({
      goodsId: '5',
      userId: '42',
      goodsPrice: '9999',
      goodsWeight: '800',
      howNew: '9成新',
      contactInformation: '',
      // The position came first here, so the stored region stands.
      goodsLocation: '河北省石家庄市长安区',
      goodsImgUrl: '/files/5-b.jpg',
      goodsThumbnailsUrl: '/files/5-b.t.jpg',
      goodsVideoUrl: '/files/5.mp4',
    });
    // One call in all, for the picture that was removed; the one that was kept must not be
    // deleted.
    expect(api.callsTo('/upload/deleteFile').map((c) => c.params.fileUrl)).toEqual(['/files/5-a.jpg']);
    expect(fake.ui.toastTexts).toEqual(['修改成功']);
    // The editor is still on top right after the save, with the toast showing, and goes back only
    // after a short delay, hence the polling on the next line.
    expect(topPage().route).toBe(EDITOR);
    await vi.waitFor(() => expect(topPage().route).not.toBe(EDITOR), { timeout: 2000 });
  });

  it('keeps the seller on the page with the desc when the save is refused', async () => {
    const { editor } = await openEditor(() => refused('无权修改'));
    await editor().get('[data-test="save"]').trigger('click');
    await settle();
    expect(fake.ui.toastTexts).toEqual(['无权修改']);
    // A page change that must not happen cannot be waited for, so the case lets 1.1 seconds of
    // real time pass and then looks.
    await new Promise((r) => setTimeout(r, 1100));
    expect(topPage().route).toBe(EDITOR);
  });

  it('lets the later of listing and position decide the region', async () => {
    // Holds the position back until answer() is called, which makes the listing the earlier of the
    // two.
    fake.location.manual = true;
    const { form } = await openEditor();
    // Proves that the listing is in the form before the position is released; otherwise the order
    // under test would not be certain.
    expect(form().goodsName).toBe('设备5');
    fake.location.answer({ ...QINGDAO_LAOSHAN, province: '北京市', city: '北京市', district: '朝阳区' });
    await settle();
    // The region is province, city and district joined without separators, so a municipality
    // appears twice. It replaces the stored region because it came later.
    expect(form().goodsLocation).toBe('北京市北京市朝阳区');
  });

  it('clears the category picker’s memory before opening it', async () => {
    const { editor, store } = await openEditor();
    // Fills the memory first, so that the empty values afterwards prove a clearing and not just
    // the state of a new store.
    store.commit('bigClass', { index: 2, id: 3, name: '起重机械' });
    store.commit('changeClass', { index: 0, id: 9, name: '塔吊' });
    store.commit('myselfName', '我的吊车');
    await editor().get('[data-test="row-goodsName"]').trigger('click');
    await settle();
    expect(topPage().route).toBe('/pages/tabBar/release/class/class');
    expect(store.state.releaseBigclaa).toBe('');
    expect(store.state.Releaseclassification).toBe('');
    expect(store.state.releasename).toBe('');
  });

  it('takes the details back from NewEdit without saving, and loses them when the editor is left', async () => {
    const { api, editor, form, wrapper } = await openEditor();
    await editor().get('[data-test="row-more"]').trigger('click');
    await settle();
    expect(topPage().route).toBe(NEW_EDIT);
    const details = () => wrapper.get(`[data-route="${NEW_EDIT}"]`);
    // The details page starts from the editor's form, so the stored weight has to be there before
    // it is changed.
    expect((details().get('[data-test="field-goodsWeight"]').element as HTMLInputElement).value).toBe('800');
    await details().get('[data-test="field-goodsWeight"]').setValue('950');
    await details().get('[data-test="switch-isIncludedTax"]').trigger('click');
    // Hands the details back to the editor and closes the page; the request count below shows that
    // nothing is saved by it.
    await details().get('[data-test="form-action"]').trigger('click');
    await settle();

    expect(topPage().route).toBe(EDITOR);
    // The show after the return puts the current position into the region.
    expect(form()).toMatchObject({
      goodsWeight: '950',
      isIncludedTax: 1,
      goodsName: '设备5',
      goodsLocation: '山东省青岛市崂山区',
    });
    expect(api.callsTo('/goods/updateGoods')).toHaveLength(0);

    // Leaving without a save drops the edited form: the update endpoint still has no call after
    // the editor is gone.
    await editor().get('[data-test="form-back"]').trigger('click');
    await settle();
    expect(topPage().route).not.toBe(EDITOR);
    expect(api.callsTo('/goods/updateGoods')).toHaveLength(0);
  });
});
