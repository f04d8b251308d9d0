/*
 * Checks the address that opens a chat: its key order, its time text and that values survive being
 * encoded and parsed back.
 */
import { describe, expect, it } from 'vitest';
import { chatRoute, chatTime } from '@/common/chat-route';
import { parseUrl } from '@/platform/nav';

/**
 * The name and picture address contain `&`, `=`, `#` and `?`, which would break up the query if
 * they were not encoded.
 */
const seller = { userId: 7, nickName: 'A&B=机械#1', faceImageUrl: 'https://f.example/a.png?x=1&y=2' };

describe('chat route', () => {
  it.each([
    [9, 5, '9:5'],
    [0, 0, '0:0'],
    [23, 59, '23:59'],
    [10, 30, '10:30'],
  ])('local time %i:%i reads %s', (h, m, text) => {
    // Hours and minutes are not zero-padded, and the date is built from local parts, so the result
    // does not depend on the zone.
    expect(chatTime(new Date(2026, 11, 23, h, m))).toBe(text);
  });

  it('keeps the keys in order and every value whole through the trip', () => {
    const url = chatRoute(seller, { msgCount: 3, goodsId: 42 }, new Date(2026, 0, 1, 9, 5));
    expect(url.split('?')[0]).toBe('/pages/msg/chat/chat');
    const keys = url
      .split('?')[1]!
      .split('&')
      .map((p) => p.split('=')[0]);
    expect(keys).toEqual(['uid', 'username', 'type', 'face', 'time', 'msgCount', 'goodsid']);
    expect(parseUrl(url).query).toEqual({
      uid: '7',
      username: 'A&B=机械#1',
      type: 'text',
      face: 'https://f.example/a.png?x=1&y=2',
      time: '9:5',
      msgCount: '3',
      goodsid: '42',
    });
  });

  it('carries an empty msgCount and no listing for the shop', () => {
    const url = chatRoute({ userId: 7 }, { msgCount: null }, new Date(2026, 0, 1, 14, 7));
    // A null count keeps its key with an empty value, while a missing listing drops `goodsid`
    // entirely.
    expect(url).toBe('/pages/msg/chat/chat?uid=7&username=&type=text&face=&time=14%3A7&msgCount=');
  });
});
