import type { ModalOptions, PickerColumn, PickerOptions, ToastOptions, UiPlatform } from '../ui';

/**
 * Records every pop-up and answers the ones that ask with queued answers: `answers` for modals (confirm when the
 * queue is empty), `sheetAnswers` for action sheets and `pickerAnswers` for pickers (dismissed when empty).
 */
export class FakeUi implements UiPlatform {
  readonly toasts: Array<{ text: string; icon?: string; duration?: number; forbidClick?: boolean }> = [];
  readonly modals: ModalOptions[] = [];
  answers: boolean[] = [];
  readonly actionSheets: Array<{ items: string[] }> = [];
  sheetAnswers: Array<number | null> = [];
  readonly pickers: Array<{ columns: PickerColumn[]; opts?: PickerOptions }> = [];
  pickerAnswers: Array<string | number | null> = [];
  /** The text of the loading indicator while it shows, otherwise null. */
  loading: string | null = null;

  /** The texts of all toasts so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  toast(text: string, opts: ToastOptions = {}): void {
    this.toasts.push({ text, ...opts });
  }
  async modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push(opts);
    return this.answers.shift() ?? true;
  }
  showLoading(text = ''): void {
    this.loading = text;
  }
  hideLoading(): void {
    this.loading = null;
  }
  async actionSheet(items: string[]): Promise<number | null> {
    this.actionSheets.push({ items });
    return this.sheetAnswers.shift() ?? null;
  }
  async picker(columns: PickerColumn[], opts?: PickerOptions): Promise<string | number | null> {
    this.pickers.push({ columns, opts });
    return this.pickerAnswers.shift() ?? null;
  }
}
