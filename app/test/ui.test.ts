import { afterAll, describe, expect, it, vi } from 'vitest';
import { ui } from '@/platform/ui';

// The live implementation over Vant, mounted into happy-dom's document.

// The panels' code is loaded on first use, which takes a moment under the test transformer.
// Panels are appended to the body, so the newest match is the last one: an earlier panel may still be
// leaving, with or without its leave class applied yet.
function waitFor<T extends Element>(selector: string): Promise<T> {
  return vi.waitFor(
    () => {
      const el = [...document.querySelectorAll<T>(selector)].at(-1);
      if (!el) throw new Error(`${selector} has not appeared`);
      return el;
    },
    { timeout: 4000, interval: 10 },
  );
}

function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('ui over Vant', () => {
  // A sheet or picker leaves its root mounted until its closing animation is over. The file must not end
  // before then: an unmount after the test environment is gone throws from Vant's window listeners.
  afterAll(() =>
    vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet, .van-picker')).toHaveLength(0), {
      timeout: 4000,
      interval: 10,
    }),
  );

  it.each([
    ['确定', true],
    ['取消', false],
  ])('modal answers %s with %s', async (text, expected) => {
    const answer = ui.modal({ title: '版本更新', content: '有新的版本更新发布是否更新?' });
    await waitFor('.van-dialog');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('有新的版本更新发布是否更新?');
    button(text).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('action sheet answers with the index tapped, or null when cancelled', async () => {
    const picked = ui.actionSheet(['拍照', '从相册选择']);
    (await waitFor<HTMLElement>('.van-action-sheet__item:nth-child(2)')).click();
    await expect(picked).resolves.toBe(1);

    // The first sheet is still leaving; the new one is the sheet with a single item.
    const cancelled = ui.actionSheet(['拍照']);
    (
      await waitFor<HTMLElement>(
        '.van-action-sheet:has(.van-action-sheet__item:only-child) .van-action-sheet__cancel',
      )
    ).click();
    await expect(cancelled).resolves.toBeNull();
  }, 10000);

  it('picker answers with the confirmed value, or null when cancelled', async () => {
    const columns = [
      { text: '全新', value: 1 },
      { text: '二手', value: 2 },
    ];
    const chosen = ui.picker(columns, { title: '成色', value: 2 });
    const first = await waitFor<HTMLElement>('.van-picker__confirm');
    first.click();
    await expect(chosen).resolves.toBe(2);

    // The first picker may still be leaving: wait for the new one's cancel button.
    const dismissed = ui.picker(columns);
    const firstCancel = first.parentElement?.querySelector('.van-picker__cancel');
    const cancel = await vi.waitFor(
      () => {
        const el = [...document.querySelectorAll<HTMLElement>('.van-picker__cancel')].find(
          (b) => b !== firstCancel,
        );
        if (!el) throw new Error('the second picker has not appeared');
        return el;
      },
      { timeout: 4000, interval: 10 },
    );
    cancel.click();
    await expect(dismissed).resolves.toBeNull();
  });

  it('shows a plain text toast by default', async () => {
    ui.toast('操作失败');
    const toast = await waitFor('.van-toast');
    expect(toast.textContent).toContain('操作失败');
    expect(toast.classList.contains('van-toast--text')).toBe(true);
  });
});
