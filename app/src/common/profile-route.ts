import { buildUrl } from '@/platform/nav';

/** A user's public card, opened from a comment author, a chat face or a dealer's shop. */
export const profileRoute = (userId: string | number): string =>
  buildUrl('/pages/user/PersonalCenter/PersonalCenter', { userid: userId });
