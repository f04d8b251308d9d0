import { createSlot } from './slot';
import { ui } from './ui';

/** A WeChat chat with a friend or WeChat Moments (the second name is the platform's own spelling). */
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | (string & {});

export interface ShareOptions {
  scene: ShareScene;
  imageUrl: string;
  href: string;
  title: string;
  summary: string;
}

export interface SharePlatform {
  /** Shares a web page; rejects with an Error whose message is the text to show the user. */
  share(opts: ShareOptions): Promise<void>;
}

export const LINK_COPIED = '链接已复制';
export const SHARE_CANCELLED = '分享已取消';
export const SHARE_FAILED = '分享失败';

/**
 * This build carries no WeChat bridge, so every platform takes the browser's road: the system share sheet where
 * there is one, otherwise the link goes to the clipboard and the user pastes it into WeChat.
 */
export function webShare(): SharePlatform {
  return {
    async share(opts) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: opts.title, text: opts.summary, url: opts.href });
          return;
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') throw new Error(SHARE_CANCELLED);
          // Any other refusal (no user gesture, unsupported data) still leaves copying the link.
        }
      }
      try {
        await navigator.clipboard.writeText(opts.href);
      } catch {
        throw new Error(SHARE_FAILED);
      }
      ui.toast(LINK_COPIED);
    },
  };
}

const slot = createSlot(webShare);
export const share: SharePlatform = slot.api;
export const setShareImpl = (impl: SharePlatform): void => slot.set(impl);
