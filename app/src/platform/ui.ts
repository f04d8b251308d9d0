/*
 * Shows toasts, dialogs and loading notices with Vant, behind a slot that starts from this
 * implementation. Callers use `ui`, and `setUiImpl` hands the slot another implementation. Toasts
 * and the loading notice share Vant's toast, while action sheets and pickers are passed on to a
 * module imported on demand.
 */
import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { createSlot } from './slot';
import type { UiPlatform } from './ui-types';

export type {
  ModalOptions,
  PickerColumn,
  PickerOptions,
  ToastIcon,
  ToastOptions,
  UiPlatform,
} from './ui-types';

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
      // An omitted value shows the cancel button; an explicit false leaves just the confirm
      // button.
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
      // Duration 0 turns off the timer, so the notice stays until it is closed, and forbidClick
      // blocks taps on the page meanwhile.
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    hideLoading() {
      // Closes Vant's current toast, which need not be the one showLoading opened.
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
