/*
 * Checks the photo and video grid of a listing: picking, uploading, choosing a cover, deleting,
 * and the comma-joined address lists it hands over. Picks are queued in the fake platform, and
 * each upload then waits as a task which the test answers, fails or advances by hand, so the
 * finishing order is under its control. Most tests work on the object from createMediaGrid alone,
 * while a few mount the component over that same object to see what is drawn. Deletions go to a
 * fake back-end whose calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform, type FakeUploadTask } from '@/platform/fake';
import MediaGrid from '@/components/media/MediaGrid.vue';
import {
  createMediaGrid,
  DELETE_FILE,
  PHOTO_UPLOAD,
  SET_COVER,
  VIDEO_TOO_LONG,
  VIDEO_UPLOAD,
  type MediaGrid as Grid,
} from '@/components/media/media-grid';
import { fakeBackend, ok } from './helpers/backend';

let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
beforeEach(() => {
  fake = installFakePlatform();
  // Only deletion needs a back-end answer, because uploads go through fake.upload and are answered
  // by the tests.
  api = fakeBackend({ [DELETE_FILE]: () => ok(null) });
});
afterEach(() => vi.unstubAllGlobals());

const picture = (n: number) => ({ path: `blob:p${n}`, width: 100, height: 100 });
const video = (duration: number) => ({ path: 'blob:v', duration, width: 10, height: 10 });
const stored = (n: number) => ({ image: `/files/${n}.jpg`, thumbnails: `/files/${n}.t.jpg` });
/**
 * The HTTP status is 200 even for a refusal, and state 0 in the body is what marks it. Photos pass
 * an object with two addresses as data, videos a plain string.
 */
const answer = (task: FakeUploadTask, data: unknown, state = 1) =>
  task.respond(200, JSON.stringify({ state, data, desc: state ? '' : '上传失败' }));

/** Picks `count` photos in one go and lets their uploads start. */
async function pick(grid: Grid, count: number, from = 1): Promise<FakeUploadTask[]> {
  // Remembers how many tasks exist, so that a second pick in the same test returns only its own.
  const before = fake.upload.tasks.length;
  // One queued array serves one chooseImage call, so it must be in place before the call.
  fake.media.imagesToPick.push(Array.from({ length: count }, (_, i) => picture(from + i)));
  await grid.chooseImage();
  await flushPromises();
  return fake.upload.tasks.slice(before);
}

describe('media grid uploads', () => {
  it('keeps pick order whatever order the uploads finish in, and puts a cover chosen in the preview first', async () => {
    const grid = createMediaGrid();
    const [a, b, c] = await pick(grid, 3);
    expect(a!.options).toMatchObject({ name: 'file', formData: { fileType: 'image' } });
    expect(a!.options.url.endsWith(PHOTO_UPLOAD)).toBe(true);

    // Only the third task advances, which shows that progress lands on its own tile.
    c!.progress(40);
    await flushPromises();
    expect(grid.state.photos.map((p) => p.progress)).toEqual([0, 0, 40]);
    // Answered in the order 3, 1, 2, while the lists must still read 1, 2, 3.
    answer(c!, stored(3));
    answer(a!, stored(1));
    answer(b!, stored(2));
    await flushPromises();
    expect(grid.lists()).toEqual({
      goodsImgUrl: '/files/1.jpg,/files/2.jpg,/files/3.jpg',
      goodsThumbnailsUrl: '/files/1.t.jpg,/files/2.t.jpg,/files/3.t.jpg',
      goodsVideoUrl: '',
    });

    grid.sacles(2);
    expect(fake.media.previews.at(-1)).toMatchObject({ current: 2, showIndex: false });
    expect(fake.media.previews.at(-1)!.longPress!.items).toEqual([SET_COVER]);
    // Picture 2, menu item 0, which is SET_COVER. The third photo moves to the front and the
    // others keep their order, in both lists alike so that pictures and thumbnails stay paired.
    fake.media.longPress(2, 0);
    expect(grid.lists().goodsImgUrl).toBe('/files/3.jpg,/files/1.jpg,/files/2.jpg');
    expect(grid.lists().goodsThumbnailsUrl).toBe('/files/3.t.jpg,/files/1.t.jpg,/files/2.t.jpg');
  });

  it('lists only finished uploads: failed and unfinished tiles stay on the grid but send nothing', async () => {
    const grid = createMediaGrid();
    const [a, b, c] = await pick(grid, 3);
    // Three ways to fail: a refusal in the body, a broken transfer, and an accepted reply whose
    // image is a number instead of an address.
    answer(a!, null, 0);
    b!.fail();
    answer(c!, { image: 42 });
    await flushPromises();
    expect(grid.state.photos.map((p) => p.failed)).toEqual([true, true, true]);
    expect(grid.lists()).toEqual({ goodsImgUrl: '', goodsThumbnailsUrl: '', goodsVideoUrl: '' });

    const [d] = await pick(grid, 1, 4);
    d!.progress(100);
    await flushPromises();
    // Sent, but the reply with its addresses is not in yet.
    expect(grid.lists().goodsImgUrl).toBe('');
  });

  it('offers the picker only the room left and hides the add tile at nine', async () => {
    const grid = createMediaGrid();
    await pick(grid, 6);
    expect(grid.canAddPhoto).toBe(true);
    // An empty pick adds nothing. It is queued only to read the count offered, which is 9 - 6 = 3.
    fake.media.imagesToPick.push([]);
    await grid.chooseImage();
    expect(fake.media.imagePicks.at(-1)!.count).toBe(3);

    await pick(grid, 3, 7);
    expect(grid.state.photos).toHaveLength(9);
    const wrapper = mount(MediaGrid, { props: { grid } });
    expect(wrapper.find('[data-test="add-photo"]').exists()).toBe(false);
    // Dropping to eight photos must bring the add tile back on the component that is already
    // mounted.
    grid.del(0);
    await flushPromises();
    expect(wrapper.find('[data-test="add-photo"]').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('media grid deletions', () => {
  async function threeDone(): Promise<Grid> {
    const grid = createMediaGrid();
    const tasks = await pick(grid, 3);
    // Position i gets file i + 1, so the grid holds files 1, 2 and 3 at positions 0, 1 and 2.
    tasks.forEach((t, i) => answer(t, stored(i + 1)));
    await flushPromises();
    return grid;
  }

  it('leaves the cover mark on its position, on none past the end, and back at 0 on an empty grid', async () => {
    const grid = await threeDone();
    // Makes file 2 the cover. Deleting it moves file 3 into position 1, and since the mark stays
    // on the position, file 3 becomes the cover and is listed first.
    grid.state.main = 1;
    grid.del(1);
    expect(grid.state.main).toBe(1);
    expect(grid.lists().goodsImgUrl).toBe('/files/3.jpg,/files/1.jpg');

    grid.del(1);
    // Position 1 is past the end now: no photo is the cover and the rest keep grid order.
    expect(grid.state.main).toBe(1);
    expect(grid.lists().goodsImgUrl).toBe('/files/1.jpg');
    // Emptying the grid resets the mark, which would otherwise still point at position 1.
    grid.del(0);
    expect(grid.state.main).toBe(0);
  });

  it('asks the back-end to delete an uploaded file, and sends nothing for a failed one', async () => {
    const grid = createMediaGrid();
    const [a, b] = await pick(grid, 2);
    answer(a!, stored(1));
    b!.fail();
    await flushPromises();
    // The failed tile goes first, so the uploaded one is still at position 0 for the second
    // deletion.
    grid.del(1);
    await flushPromises();
    expect(api.callsTo(DELETE_FILE)).toHaveLength(0);
    grid.del(0);
    await flushPromises();
    expect(api.callsTo(DELETE_FILE).map((c) => c.params.fileUrl)).toEqual(['/files/1.jpg']);
  });

  it('drops the reply of a tile deleted while uploading, and lets its file go', async () => {
    const grid = createMediaGrid();
    const [a, b] = await pick(grid, 2);
    // The second photo now sits at position 0. A late reply matched by position would put file 1
    // on the wrong tile.
    grid.del(0);
    answer(a!, stored(1));
    answer(b!, stored(2));
    await flushPromises();
    expect(grid.state.photos).toHaveLength(1);
    expect(grid.lists().goodsImgUrl).toBe('/files/2.jpg');
    // File 1 reached the server after its tile was gone, so the grid has to ask for its deletion
    // or it would be left there unused.
    expect(api.callsTo(DELETE_FILE).map((c) => c.params.fileUrl)).toEqual(['/files/1.jpg']);
  });
});

describe('media grid videos', () => {
  // Only whole seconds count against the limit of 15: 15.9 still passes, 16 does not.
  it.each([
    [15.9, true],
    [15, true],
    [16, false],
    [61, false],
  ])('a %s-second video is accepted: %s', async (seconds, accepted) => {
    const grid = createMediaGrid();
    fake.media.videosToPick.push(video(seconds));
    await grid.chooseVideo();
    await flushPromises();
    expect(grid.state.videos).toHaveLength(accepted ? 1 : 0);
    expect(fake.ui.toastTexts).toEqual(accepted ? [] : [VIDEO_TOO_LONG]);
  });

  it('uploads a video as "image", lists finished ones, and deletes an uploaded one', async () => {
    const grid = createMediaGrid();
    // Two separate picks, one for each chooseVideo call.
    fake.media.videosToPick.push(video(3), video(4));
    await grid.chooseVideo();
    await grid.chooseVideo();
    await flushPromises();
    const [first, second] = fake.upload.tasks;
    expect(first!.options.url.endsWith(VIDEO_UPLOAD)).toBe(true);
    expect(first!.options.formData).toEqual({ fileType: 'image' });
    // The second video finishes first and is listed alone. Once the first is answered it takes its
    // place in front, by pick order.
    answer(second!, '/files/v2.mp4');
    await flushPromises();
    expect(grid.lists().goodsVideoUrl).toBe('/files/v2.mp4');
    answer(first!, '/files/v1.mp4');
    await flushPromises();
    expect(grid.lists().goodsVideoUrl).toBe('/files/v1.mp4,/files/v2.mp4');

    grid.playvideo(1);
    expect(grid.state.playing).toBe('/files/v2.mp4');
    // The deleted video is the one playing, so the player has to be cleared along with the tile.
    grid.dels(1);
    await flushPromises();
    expect(grid.state.playing).toBeNull();
    expect(api.callsTo(DELETE_FILE).map((c) => c.params.fileUrl)).toEqual(['/files/v2.mp4']);
  });

  it('shows one player for a finished tile, and hides it when the video ends', async () => {
    const grid = createMediaGrid();
    grid.seed({ goodsVideoUrl: '/files/v.mp4' });
    const wrapper = mount(MediaGrid, { props: { grid }, attachTo: document.body });
    expect(wrapper.find('[data-test="media-player"]').exists()).toBe(false);
    await wrapper.get('[data-test="video-tile"] button').trigger('click');
    const player = wrapper.get('[data-test="media-player"]');
    expect(player.attributes('src')).toBe('/files/v.mp4');
    // The end of the video must both remove the player and leave full screen, the latter exactly
    // once.
    await player.trigger('ended');
    expect(wrapper.find('[data-test="media-player"]').exists()).toBe(false);
    expect(fake.media.exitedFullScreen).toBe(1);
    wrapper.unmount();
  });
});

describe('media grid on a stored listing', () => {
  it('starts with one finished tile per stored address, the n-th thumbnail with the n-th picture', () => {
    const grid = createMediaGrid();
    // A null video list must give no tiles at all, not one tile without an address.
    grid.seed({ goodsImgUrl: '/a.jpg,/b.jpg', goodsThumbnailsUrl: '/a.t.jpg,/b.t.jpg', goodsVideoUrl: null });
    expect(grid.state.photos.map((p) => [p.image, p.thumbnail, p.progress])).toEqual([
      ['/a.jpg', '/a.t.jpg', 100],
      ['/b.jpg', '/b.t.jpg', 100],
    ]);
    expect(grid.state.videos).toEqual([]);
    // Seeded tiles count as finished, at progress 100, so a listing nobody touched yields the same
    // picture lists it was loaded with.
    expect(grid.lists()).toEqual({
      goodsImgUrl: '/a.jpg,/b.jpg',
      goodsThumbnailsUrl: '/a.t.jpg,/b.t.jpg',
      goodsVideoUrl: '',
    });
  });

  it('draws the tiles: videos before photos, the state of each, and the cover mark', async () => {
    const grid = createMediaGrid();
    grid.seed({ goodsImgUrl: '/a.jpg', goodsThumbnailsUrl: '/a.t.jpg' });
    // The seeded photo holds position 0 and the cover mark, so this upload is the second tile.
    const [task] = await pick(grid, 1, 5);
    const wrapper = mount(MediaGrid, { props: { grid } });
    const tiles = () => wrapper.findAll('[data-test="photo-tile"]');
    expect(
      wrapper
        .findAll('button')
        .map((b) => b.text())
        .slice(0, 2),
    ).toEqual(['添加视频', '添加照片']);
    // The tile draws the thumbnail, not the full picture.
    expect(tiles()[0]!.get('img').attributes('src')).toBe('/a.t.jpg');
    expect(tiles()[0]!.text()).toContain('封面');
    task!.progress(30);
    await flushPromises();
    expect(tiles()[1]!.text()).toContain('30%');
    // Fails partway through, at 30 percent, and the tile must then say so.
    task!.fail();
    await flushPromises();
    expect(tiles()[1]!.text()).toContain('上传失败');
    wrapper.unmount();
  });
});
