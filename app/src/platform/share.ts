import { createSlot } from './slot';
import { ui } from './ui';
import type { Wechat } from './wechat';
import { phoneWechat } from './wechat-phone';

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
 * The browser's road, for phones without WeChat and for the web build: the system share sheet where there is
 * one, otherwise the link goes to the clipboard and the user pastes it into WeChat.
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

/** WeChat's numbers of the two scenes; anything else is a chat with a friend. */
const WECHAT_SCENES: Record<string, number> = { WXSceneSession: 0, WXSenceTimeline: 1 };

/** WeChat's SDK names a cancel with its error code -2 on Android; the iOS side says so in its message. */
function cancelledInWechat(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return String(code) === '-2' || (typeof message === 'string' && message.startsWith('User cancelled'));
}

/** Hands the page to WeChat where the phone has it; otherwise takes the browser's road. */
export function phoneShare(wechat: Wechat, fallback: SharePlatform = webShare()): SharePlatform {
  return {
    async share(opts) {
      if (!(await wechat.installed())) return fallback.share(opts);
      const bridge = await wechat.ready();
      try {
        await bridge.share({
          scene: WECHAT_SCENES[opts.scene] ?? 0,
          type: 'link',
          title: opts.title,
          description: opts.summary,
          link: opts.href,
          ...(opts.imageUrl ? { thumbUrl: opts.imageUrl } : {}),
        });
      } catch (err) {
        throw new Error(cancelledInWechat(err) ? SHARE_CANCELLED : SHARE_FAILED);
      }
    },
  };
}

const slot = createSlot(() => phoneShare(phoneWechat));
export const share: SharePlatform = slot.api;
export const setShareImpl = (impl: SharePlatform): void => slot.set(impl);
