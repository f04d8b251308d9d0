import { addFollow } from '../listings/follows.repository';
import type { Seeder } from './seeder';

const HOUR = 60 * 60 * 1000;

/**
 * Who follows whom, fixed rather than drawn, over every user made before: each private user follows two
 * dealers in three, each dealer follows the next dealer and follows back its first private fan. So every
 * private user has followed sellers, every dealer has fans, and the fans lists show both marks.
 */
export const demoFollows: Seeder = {
  name: 'follows',
  async run({ db, now }) {
    const users = await db.selectFrom('users').select(['id', 'is_real']).orderBy('id').execute();
    const dealers = users.filter((u) => u.is_real === 1).map((u) => u.id);
    const people = users.filter((u) => u.is_real !== 1).map((u) => u.id);
    let hoursAgo = 1;
    const follow = (follower: number, followed: number) =>
      addFollow(db, follower, followed, now - hoursAgo++ * HOUR);

    const firstFan = new Map<number, number>();
    for (const [i, person] of people.entries()) {
      for (const [j, dealer] of dealers.entries()) {
        if ((i + j) % 3 === 0) continue;
        await follow(person, dealer);
        if (!firstFan.has(dealer)) firstFan.set(dealer, person);
      }
    }
    for (const [j, dealer] of dealers.entries()) {
      if (dealers.length > 1) await follow(dealer, dealers[(j + 1) % dealers.length]!);
      const fan = firstFan.get(dealer);
      if (fan !== undefined) await follow(dealer, fan);
    }
  },
};
