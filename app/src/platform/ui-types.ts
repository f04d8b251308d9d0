/** What the `ui` module offers, apart from how: the Vant implementation, its panels and the fake share it. */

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
