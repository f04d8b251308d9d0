/**
 * The SMS code button that the login page, the phone binding page and the security centre share: the phone rule,
 * the busy flag, "发送中...", the countdown, and what a refusal or a dead connection leaves on the button.
 */
import { computed, ref, type ComputedRef } from 'vue';
import { http } from '@/common/http';
import { net } from '@/platform/net';
import { ui } from '@/platform/ui';
import { useCountDown } from './count-down';

/** 11 digits, the first 1, the second 3 to 9. */
const PHONE_RULE = /^1[3-9]\d{9}$/;
export const BAD_PHONE = '请填写正确手机号码';

export function isPhoneNumber(phone: string): boolean {
  return PHONE_RULE.test(phone);
}

/** The phone rule as the buttons apply it: a number that fails it is refused with a toast. */
export function checkPhone(phone: string): boolean {
  const ok = isPhoneNumber(phone);
  if (!ok) ui.toast(BAD_PHONE);
  return ok;
}

/** What a code is for: 1 signing in, 2 binding a phone, 3 changing it. */
export type CodeType = 1 | 2 | 3;

export const CODE_IDLE = '获取验证码';
export const CODE_SENDING = '发送中...';
export const CODE_RETRY = '重新获取';
export const CODE_RESEND = '重新发送';
export const SEND_FAILED = '发送失败';
export const SEND_FAILED_OFFLINE = '网络错误,发送失败';

export interface CodeButtonOptions {
  /** The button's text after the back-end refused to send: "重新获取" on the login page, "重新发送" elsewhere. */
  refusedText: string;
}

export interface CodeButton {
  readonly text: ComputedRef<string>;
  /** A send or a countdown is running; taps are ignored meanwhile. */
  readonly busy: ComputedRef<boolean>;
  /** Resolves once the tap has been handled (true when a code went out). */
  tap(phone: string, type: CodeType | (() => CodeType)): Promise<boolean>;
}

async function offline(): Promise<boolean> {
  try {
    const status = await net.getStatus();
    return !status.connected || status.connectionType === 'none';
  } catch {
    return false;
  }
}

export function useCodeButton(opts: CodeButtonOptions): CodeButton {
  const countdown = useCountDown();
  const sending = ref(false);
  const restText = ref(CODE_IDLE);
  const busy = computed(() => sending.value || countdown.running.value);

  const text = computed(() => {
    if (sending.value) return CODE_SENDING;
    if (countdown.running.value) return `${CODE_RETRY}(${countdown.left.value})`;
    return restText.value;
  });

  async function tap(phone: string, type: CodeType | (() => CodeType)): Promise<boolean> {
    if (busy.value) return false;
    if (!checkPhone(phone)) return false;
    sending.value = true;
    try {
      const reply = await http('/shortmessage/getShortMessage', 'POST', {
        phone,
        type: typeof type === 'function' ? type() : type,
      });
      if (reply.state === 1) {
        // The text after the countdown is the idle one again, whatever an earlier refusal left.
        restText.value = CODE_IDLE;
        countdown.start();
        return true;
      }
      // The back-end's reason (too soon again, the day's limit reached) tells the user what to do next.
      ui.toast(reply.desc || SEND_FAILED);
      restText.value = opts.refusedText;
      return false;
    } catch {
      restText.value = CODE_RETRY;
      ui.toast((await offline()) ? SEND_FAILED_OFFLINE : SEND_FAILED);
      return false;
    } finally {
      sending.value = false;
    }
  }

  return { text, busy, tap };
}
