import { navigateTo } from '@/platform/nav';

export const LOGIN_FOR_PUBLISH = '/pages/login/login?ids=0';
export const PUBLISH_ROUTE = '/pages/tabBar/release/NewRelease/NewRelease';

/** Publishing needs a signed-in user; everyone else signs in first. */
export function midButtonTarget(userId: unknown): string {
  return userId == null ? LOGIN_FOR_PUBLISH : PUBLISH_ROUTE;
}

export function openMidButtonTarget(userId: unknown): void {
  navigateTo(midButtonTarget(userId), { animation: 'none' });
}
