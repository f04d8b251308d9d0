/*
 * Holds a comment row until the report panel opens, then checks what the lifting finger does to
 * it. The list's `held` event opens a real action sheet through `ui`, and the sheet's promise
 * tells how it ended: null for a tap outside, an index for a choice. A short tap must instead pass
 * through as an ordinary click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import CommentList from '@/components/comments/CommentList.vue';
import type { CommentRow } from '@/components/comments/types';
import { ui } from '@/platform/ui';
import { finger } from './helpers/touch';

// The live report panel over Vant, held open or closed by touches as a phone's browser delivers them.

enableAutoUnmount(afterEach);

const row = (commentId: number): CommentRow => ({
  commentId,
  goodsId: 9,
  userId: 31,
  nickName: '买家',
  faceImageUrl: '',
  commentInfo: '还在吗',
  commentTime: '12-23',
  commentCommentNum: 0,
});

/** The newest sheet on the page that is not leaving, with its dimmed layer. */
function openSheet(): { sheet: HTMLElement; overlay: HTMLElement } | null {
  // Sheets from earlier tests can linger in the document, hidden or still in their leave
  // transition, so both kinds are skipped before the last one is taken.
  const sheets = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter(
    (s) => s.style.display !== 'none' && !s.className.includes('leave'),
  );
  const overlays = document.querySelectorAll<HTMLElement>('.van-overlay');
  const sheet = sheets.at(-1);
  const overlay = overlays[overlays.length - 1];
  return sheet && overlay ? { sheet, overlay } : null;
}

/** Holds the row until the panel opens: by the press's own timer, or by the browser's context menu first. */
async function holdFirstRow(by: 'timer' | 'contextmenu' = 'timer') {
  // Set by the `held` listener at the moment the panel is requested. The helper returns only once
  // a sheet is visible, which is why `answer()` can assert that it exists.
  let answer: Promise<number | null> | undefined;
  const list = mount(CommentList, {
    props: { comments: [row(1)] },
    attachTo: document.body,
    attrs: { onHeld: () => (answer = ui.actionSheet(['举报'], { cancelText: '取消' })) },
  });
  const press = finger(list.get('[data-test="comment-row"]').element);
  press.down();
  // The context menu event arrives while the finger is still down and doesn't wait for the press
  // timer. Either way in has to survive the same lift.
  if (by === 'contextmenu') await list.get('[data-test="comment-row"]').trigger('contextmenu');
  const shown = await vi.waitFor(
    () => {
      const found = openSheet();
      if (!found) throw new Error('the report panel has not opened');
      return found;
    },
    { timeout: 4000, interval: 20 },
  );
  return { press, shown, answer: () => answer! };
}

describe('holding a comment', () => {
  it.each(['timer', 'contextmenu'] as const)(
    'keeps the report panel open when the finger lifts (held by the %s), until a tap outside closes it',
    async (by) => {
      const { press, shown, answer } = await holdFirstRow(by);
      let settled = false;
      void answer().then(() => (settled = true));

      // The lift lands on the dimmed layer that now covers the row.
      press.lift(() => shown.overlay);
      // Closing would settle the promise asynchronously, so checking at once could pass even if
      // the lift had dismissed the panel.
      await new Promise((r) => setTimeout(r, 50));
      expect(settled).toBe(false);
      expect(openSheet()).not.toBeNull();

      shown.overlay.click();
      await expect(answer()).resolves.toBeNull();
    },
    10000,
  );

  it('answers with "举报" when it is chosen after the lift', async () => {
    const { press, shown, answer } = await holdFirstRow();
    press.lift(() => shown.overlay);
    shown.sheet.querySelector<HTMLElement>('.van-action-sheet__item')!.click();
    // The answer is the index of the chosen item, and "举报" is the only one, hence 0. A check for
    // truthiness would mistake this choice for a cancel.
    await expect(answer()).resolves.toBe(0);
  }, 10000);

  it('lets a short tap through as a tap, and opens nothing for it', async () => {
    const held = vi.fn();
    const list = mount(CommentList, { props: { comments: [row(1)] }, attrs: { onHeld: held } });
    const el = list.get('[data-test="comment-row"]').element;
    const clicked = vi.fn();
    el.addEventListener('click', clicked);
    const press = finger(el);
    press.down();
    press.lift();
    // The wait gives a press timer that outlived the lift a chance to fire. The click count then
    // shows that the tap arrived exactly once.
    await new Promise((r) => setTimeout(r, 600));
    expect(held).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
