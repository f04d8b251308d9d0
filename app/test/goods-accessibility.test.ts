// The listing detail as a screen reader and a loading phone meet it: every control has a name, every picture an
// alternative text, the document a title, and nothing drawn early is pushed down by what comes after it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Envelope } from '@varkon/contract';
import { installFakePlatform } from '@/platform/fake';
import { navigateTo } from '@/platform/nav';
import { fakeBackend, ok } from './helpers/backend';
import { mountApp, settle } from './shell/mount';

enableAutoUnmount(afterEach);

const GOODS = '/pages/goods/goods';

const listing = {
  goodsId: 9,
  userId: 5,
  nickName: '鲁工机械',
  faceImageUrl: 'https://f.example/face.png',
  goodsName: '挖掘机',
  goodsPrice: '面议',
  goodsLocation: '山东省青岛市崂山区',
  goodsImgUrl: 'https://f.example/1.jpg,https://f.example/2.jpg',
  goodsThumbnailsUrl: 'https://f.example/1s.jpg,https://f.example/2s.jpg',
  goodsVideoUrl: 'https://f.example/v.mp4',
  goodsCommentNum: 1,
  dateCreate: Date.UTC(2026, 11, 22),
};

const comment = {
  commentId: 1,
  userId: 31,
  nickName: '买家甲',
  faceImageUrl: 'https://f.example/buyer.png',
  commentInfo: '还在吗',
  commentTime: Date.UTC(2026, 11, 23),
  commentCommentNum: 0,
};

/** The listing's reply, held back until the test lets it go. */
let releaseListing: () => void;

beforeEach(() => {
  installFakePlatform().storage.data.set('launchFlag', 'true');
  const listingReply = new Promise<Envelope>((resolve) => {
    releaseListing = () => resolve(ok({ goodsDTO: listing, msgcount: 0 }));
  });
  fakeBackend({
    '/goods/queryGoodsInfo': () => listingReply,
    '/goods/queryGoodsComment': () => ok([comment]),
    '/goods/searchBox': () => ok([]),
  });
});
afterEach(() => vi.unstubAllGlobals());

async function openDetail() {
  const { wrapper } = await mountApp('/pages/goods/Transaction/Transaction');
  navigateTo(`${GOODS}?id=9`);
  await settle();
  return wrapper.get(`[data-route="${GOODS}"]`);
}

interface Readable {
  attributes(name: string): string | undefined;
  text(): string;
  findAll(selector: string): Array<{ attributes(name: string): string | undefined }>;
}

/** A button's name as assistive technology computes it, for the ways this app names its buttons. */
function nameOf(button: Readable): string {
  const label = button.attributes('aria-label');
  if (label) return label;
  const alts = button.findAll('img').map((img) => img.attributes('alt') ?? '');
  return [button.text(), ...alts].join('').trim();
}

describe('listing detail: names for every reader', () => {
  it('names every button, the gallery pictures and the avatar-only ones included', async () => {
    const screen = await openDetail();
    releaseListing();
    await settle();
    const pictures = screen.findAll('[data-test="gallery-picture"]');
    expect(pictures.map(nameOf)).toEqual(['查看大图 1/2', '查看大图 2/2']);
    expect(screen.get('[data-test="gallery-video"]').attributes('aria-label')).toBe('播放视频');
    const unnamed = screen.findAll('button').filter((b) => nameOf(b) === '');
    expect(unnamed.map((b) => b.html())).toEqual([]);
    // A commenter's avatar opens their shop on its own, so it carries their name.
    const avatar = screen.get('[data-test="comment-row"] .comment-row__avatar');
    expect(nameOf(avatar)).toBe('买家甲');
  });

  it('gives every picture an alternative text, empty for the seller beside their own name', async () => {
    const screen = await openDetail();
    releaseListing();
    await settle();
    const withoutAlt = screen.findAll('img').filter((img) => img.attributes('alt') === undefined);
    expect(withoutAlt.map((img) => img.attributes('src'))).toEqual([]);
    const seller = screen.get('[data-test="goods-seller"]');
    expect(seller.get('img').attributes()).toMatchObject({ src: listing.faceImageUrl, alt: '' });
    expect(seller.text()).toContain('鲁工机械');
  });

  it('leaves the document the app’s title where the page’s own title is empty', async () => {
    await openDetail();
    expect(document.title).toBe('Varkon');
  });
});

describe('listing detail: nothing moves while it loads', () => {
  it('draws the comments only with the listing, under its summary and table', async () => {
    const screen = await openDetail();
    // The first comments are in, the listing is not: nothing below the gallery is drawn yet.
    expect(screen.find('[data-test="goods-comments"]').exists()).toBe(false);
    expect(screen.find('[data-test="gallery"]').exists()).toBe(true);

    releaseListing();
    await settle();
    const order = screen
      .findAll(
        '[data-test="gallery"], [data-test="goods-name"], [data-test="goods-specs"], [data-test="goods-comments"]',
      )
      .map((el) => el.attributes('data-test'));
    expect(order).toEqual(['gallery', 'goods-name', 'goods-specs', 'goods-comments']);
    expect(screen.findAll('[data-test="comment-row"]')).toHaveLength(1);
  });
});
