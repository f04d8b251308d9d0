/*
 * Checks the picture preview: which picture it starts at, and that its promise stays open until
 * the viewer is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { media, startIndex } from '@/platform/media';

// The live preview over Vant, mounted into happy-dom's document.

const urls = ['https://f.example/1.jpg', 'https://f.example/2.jpg', 'https://f.example/3.jpg'];

describe('picture preview', () => {
  it.each([
    [1, 1],
    [undefined, 0],
    [3, 0],
    [-1, 0],
  ])('starts at %s as %i', (current, index) => {
    // With three pictures the valid indexes are 0 to 2, so 3, -1 and a missing index all fall back
    // to 0.
    expect(startIndex({ urls, current })).toBe(index);
  });

  it('opens full screen at the given picture without a page number and resolves once closed', async () => {
    let closed = false;
    const done = media.previewImage({ urls, current: 1, showIndex: false }).then(() => (closed = true));
    // The viewer appears some time after the call, so the test polls for up to four seconds;
    // throwing makes `waitFor` try again.
    const preview = await vi.waitFor(
      () => {
        const el = document.querySelector<HTMLElement>('.van-image-preview');
        if (!el) throw new Error('the preview has not appeared');
        return el;
      },
      { timeout: 4000, interval: 10 },
    );
    expect(preview.querySelectorAll('.van-image-preview__image')).toHaveLength(3);
    expect(preview.querySelector('.van-image-preview__index')).toBeNull();
    // Guards against a promise that resolves on opening instead of on closing.
    expect(closed).toBe(false);

    preview.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click();
    await done;
    expect(closed).toBe(true);
  });
});
