import { reactive } from 'vue';
import type { ListingFan } from '@varkon/contract';
import { http } from '@/common/http';
import { ui } from '@/platform/ui';
import type { State } from '@/store';

/** A followed user, a fan, or a fan of a listing (with `focusDate`), as the follow lists bring them. */
export type FollowUser = Pick<ListingFan, 'userId'> & Partial<Omit<ListingFan, 'userId'>>;

/**
 * Follows or leaves a user (the back-end toggles): the new state, 1 following and 0 not, or null when the call
 * failed or was refused (its reason shown).
 */
export async function toggleFollow(
  userId: State['UserId'],
  other: FollowUser['userId'],
): Promise<0 | 1 | null> {
  const reply = await http<unknown>('/user/collectUserInfo', 'post', { userId, otherUserId: other }).catch(
    () => null,
  );
  if (!reply) return null;
  if (reply.state !== 1) {
    if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
    return null;
  }
  const now = Number(reply.data);
  return now === 0 || now === 1 ? now : null;
}

/** Keys of the rows whose follow request is on its way: a tap on such a row's mark does nothing. */
export function createPendingSet() {
  // Reactive, so that a mark shows itself disabled while its request is on its way.
  const pending = reactive(new Set<string>());
  return {
    has: (key: string | number) => pending.has(String(key)),
    /** Runs `work` unless a request for `key` is on its way already. */
    async run(key: string | number, work: () => Promise<void>): Promise<void> {
      const id = String(key);
      if (pending.has(id)) return;
      pending.add(id);
      try {
        await work();
      } finally {
        pending.delete(id);
      }
    },
  };
}
