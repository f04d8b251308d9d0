/*
 * Checks the pure functions that turn the fields of a listing record into what the pages show:
 * prices, flags, dates, media lists, card covers and routes. They need no platform and no setup;
 * the tables concentrate on empty, null and oddly typed values, as the record's fields may come as
 * text, numbers or nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCoverOf,
  certText,
  detailDate,
  flagText,
  goodsRoute,
  priceText,
  shopRoute,
  splitListingImages,
  splitMedia,
} from '@/common/listing';
import { listing } from './helpers/market';

describe('listing record rules', () => {
  // The price is free text and only gets the currency sign in front. An empty or missing price
  // reads as negotiable.
  it.each([
    ['12000', '￥12000'],
    ['面议', '￥面议'],
    ['1.2万', '￥1.2万'],
    ['', '￥面议'],
    [null, '￥面议'],
  ])('shows the price %j as "%s"', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // The text "0" is truthy in JavaScript and still has to read as no, while 2 counts as yes just
  // like 1.
  it.each([
    [0, '否', '无'],
    ['0', '否', '无'],
    [1, '是', '有'],
    [2, '是', '有'],
    [null, '否', '无'],
    [undefined, '否', '无'],
  ])('shows the flag %j as "%s" and the certificate as "%s"', (value, flag, cert) => {
    expect(flagText(value)).toBe(flag);
    expect(certText(value)).toBe(cert);
  });

  // Dates follow China's time, eight hours ahead of UTC: 17:00 becomes 01:00 on the next day,
  // 15:59 becomes 23:59 on the same day. Months count from 0, so 2 is March. The value 0 is a real
  // date, only null gives an empty text.
  it.each([
    ['17:00 UTC as the next day in China', Date.UTC(2026, 2, 4, 17, 0), '2026/03/05'],
    ['15:59 UTC as the same day', Date.UTC(2026, 2, 4, 15, 59), '2026/03/04'],
    ['the epoch', 0, '1970/01/01'],
    ['a missing date as nothing', null, ''],
  ])('dates %s', (_name, ms, date) => {
    expect(detailDate(ms)).toBe(date);
  });

  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', ['/a.jpg', '/b.jpg', '/c.jpg']],
    ['/a.jpg', ['/a.jpg']],
    ['', []],
    [null, []],
    // A gap keeps its place, so the thumbnails after it still pair with their pictures.
    ['/a.jpg,,/c.jpg', ['/a.jpg', '', '/c.jpg']],
  ])('splits %j', (text, list) => {
    expect(splitMedia(text)).toEqual(list);
  });

  // In the third row the thumbnails split into an empty place and /b.t.jpg. The cover falls back
  // to the first picture and must not take the thumbnail of the second.
  it.each([
    ['the first thumbnail', ['/a.jpg', '/b.jpg'], '/a.t.jpg,/b.t.jpg', '/a.t.jpg'],
    ['the first picture without thumbnails', ['/a.jpg'], '', '/a.jpg'],
    ['the first picture when its thumbnail is missing', ['/a.jpg', '/b.jpg'], ',/b.t.jpg', '/a.jpg'],
    ['nothing without pictures', [], null, ''],
  ])('covers a card with %s', (_name, goodsImgUrl, goodsThumbnailsUrl, cover) => {
    expect(cardCoverOf({ goodsImgUrl, goodsThumbnailsUrl })).toBe(cover);
  });

  it('splits the pictures of every listing of a reply and leaves the rest as it came', () => {
    const [first, bare] = splitListingImages([listing(1), listing(2, { goodsImgUrl: '' })]);
    expect(first!.goodsImgUrl).toEqual(['/files/1-a.jpg', '/files/1-b.jpg']);
    // Only the pictures become a list. The thumbnails stay one text, the form in which cardCoverOf
    // accepts them.
    expect(first!.goodsThumbnailsUrl).toBe('/files/1-a.t.jpg,/files/1-b.t.jpg');
    expect(bare!.goodsImgUrl).toEqual([]);
  });

  it('builds the routes of a listing and its seller', () => {
    expect(goodsRoute(15)).toBe('/pages/goods/goods?id=15');
    expect(shopRoute(7)).toBe('/pages/shop/shop?userid=7');
  });
});
