/**
 * The signed-in user's company record, as the certification screens load it. A refusal shows its `desc`; a
 * failed transfer has had the request client's toast already. Either way the caller gets null and must not
 * treat the company as anything in particular.
 */
import type { CompanyRecord } from '@varkon/contract';
import { ui } from '@/platform/ui';
import { http } from './http';

export const QUERY_AUTH_INFO = '/user/queryAuthInfo';

const isRecord = (v: unknown): v is CompanyRecord =>
  v !== null && typeof v === 'object' && typeof (v as { status?: unknown }).status === 'number';

export async function queryAuthInfo(userId: string | null): Promise<CompanyRecord | null> {
  const reply = await http<CompanyRecord>(QUERY_AUTH_INFO, 'POST', { userId }).catch(() => null);
  if (!reply) return null;
  if (reply.state === 1 && isRecord(reply.data)) return reply.data;
  if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
  return null;
}
