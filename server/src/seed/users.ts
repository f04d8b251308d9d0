/*
 * Creates the demo accounts, each with a drawn avatar that is stored first because the user row
 * holds its address. The new ids go into the shared `ids` map, through which the news seeders find
 * commenters and the browsing buyer, so this has to run before them.
 */
import { insertUser } from '../accounts/users.repository';
import { storeImage } from '../files/pictures';
import { drawAvatar, type AvatarShape } from './avatars';
import type { Seeder } from './seeder';

interface DemoUser {
  /**
   * Kept without a prefix; `hengtong` is found in `ids` as `user:hengtong`.
   */
  handle: string;
  phone: string;
  nickname: string;
  shape: AvatarShape;
  colour: string;
}

/** Sellers of used and new machines, and the buyers who call them. */
const USERS: readonly DemoUser[] = [
  { handle: 'hengtong', phone: '13812345601', nickname: '恒通重工机械', shape: 'company', colour: '#2f6fde' },
  { handle: 'huasheng', phone: '13912345602', nickname: '华晟矿山设备', shape: 'company', colour: '#d9822b' },
  { handle: 'dingxin', phone: '15012345603', nickname: '鼎鑫数控机床', shape: 'company', colour: '#1f9d74' },
  { handle: 'lixin', phone: '18612345604', nickname: '力信叉车租售', shape: 'company', colour: '#8a4fd3' },
  { handle: 'wangjianguo', phone: '13512345605', nickname: '王建国', shape: 'person', colour: '#e0a91b' },
  { handle: 'lixiumei', phone: '17712345606', nickname: '李秀梅', shape: 'person', colour: '#d64545' },
  {
    handle: 'zhaozhiqiang',
    phone: '15912345607',
    nickname: '赵志强（工程采购）',
    shape: 'person',
    colour: '#3b8ea5',
  },
];

export const demoUsers: Seeder = {
  name: 'users',
  async run({ db, storage, now, ids }) {
    // One at a time, so that `ids` fills in the order of `USERS`, which decides who writes which
    // demo comment.
    for (const user of USERS) {
      const avatar = await storeImage(storage, await drawAvatar(user.shape, user.colour), 'png');
      const row = await insertUser(db, {
        phone: user.phone,
        nickname: user.nickname,
        avatar: avatar.url,
        created_at: now,
        updated_at: now,
      });
      // Changing a handle or the prefix breaks lookups quietly: the history seeder just returns
      // when its buyer is not found.
      ids.set(`user:${user.handle}`, row.id);
    }
  },
};
