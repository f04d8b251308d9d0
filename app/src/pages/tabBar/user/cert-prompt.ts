import type { ModalOptions } from '@/platform/ui-types';
import type { UserInfo } from '@/store';

export const FIRM_ROUTE = '/pages/user/firm/firm';

export const CERT_PROMPT: ModalOptions = {
  title: '认证信息',
  content: '检测到您未认证公司是否认证?',
  confirmText: '前去认证',
  cancelText: '暂不认证',
};

/**
 * Whether the user is still to be offered certification: the company is not certified (nor under review,
 * nor rejected) and the prompt was never declined. A flag that is null or "0" counts as 0.
 */
export function certificationPromptDue(user: Pick<UserInfo, 'isReal' | 'tempAuthFlag'>): boolean {
  return user.isReal != null && Number(user.isReal) === 0 && Number(user.tempAuthFlag ?? 0) === 0;
}
