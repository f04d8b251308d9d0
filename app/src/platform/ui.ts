import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { createSlot } from './slot';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  /** Default "none": a plain text toast. */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  /** Blocks taps on the page while the toast shows. */
  forbidClick?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
}

export interface PickerColumn {
  text: string;
  value: string | number;
}

export interface PickerOptions {
  title?: string;
  /** The value selected when the picker opens. */
  value?: string | number;
  confirmText?: string;
  cancelText?: string;
}

export interface UiPlatform {
  toast(text: string, opts?: ToastOptions): void;
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>;
  showLoading(text?: string): void;
  hideLoading(): void;
  /** Resolves with the index of the chosen item, or null when the sheet was dismissed. */
  actionSheet(items: string[], opts?: { cancelText?: string }): Promise<number | null>;
  /** Resolves with the confirmed value, or null when the picker was dismissed. */
  picker(columns: PickerColumn[], opts?: PickerOptions): Promise<string | number | null>;
}

export const TOAST_DURATION = 1500;

function vantUi(): UiPlatform {
  return {
    toast(text, opts = {}) {
      const options = {
        message: text,
        duration: opts.duration ?? TOAST_DURATION,
        forbidClick: opts.forbidClick,
      };
      switch (opts.icon ?? 'none') {
        case 'success':
          showSuccessToast(options);
          break;
        case 'fail':
          showFailToast(options);
          break;
        case 'loading':
          showLoadingToast(options);
          break;
        default:
          showToast({ ...options, type: 'text' });
      }
    },
    async modal(opts) {
      const showCancel = opts.showCancel ?? true;
      try {
        await showDialog({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          showCancelButton: showCancel,
        });
        return true;
      } catch {
        // Vant rejects the promise when the user cancels.
        return false;
      }
    },
    showLoading(text) {
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    hideLoading() {
      closeToast();
    },
    // Sheets and pickers are rarer than toasts and answer asynchronously anyway, so their code loads on first use.
    async actionSheet(items, opts) {
      return (await import('./ui-panels')).actionSheet(items, opts);
    },
    async picker(columns, opts) {
      return (await import('./ui-panels')).picker(columns, opts);
    },
  };
}

const slot = createSlot(vantUi);
export const ui: UiPlatform = slot.api;
export const setUiImpl = (impl: UiPlatform): void => slot.set(impl);
