/*
 * Creates the accounts of the dealers that have none yet, then writes company details and the
 * certified mark on every dealer's user row. The two steps meet in the shared ids map: the first
 * adds entries under "user:" plus the handle, the second looks each dealer up there. Users seeded
 * earlier must therefore already be in the map when this runs. The listing seeder reads the same
 * dealer and private seller tables to decide who offers a machine and where it stands.
 */
import { insertUser } from '../../accounts/users.repository';
import { storeImage } from '../../files/pictures';
import { drawAvatar } from '../avatars';
import type { SeedContext } from '../seeder';

/**
 * The handle is the key that ties a dealer to its user: "hengtong" is looked up as
 * "user:hengtong". It must be unique, since a second entry with the same handle would overwrite
 * the first one's id.
 */
export interface Dealer {
  handle: string;
  /** Category ids the dealer mostly trades in. */
  trades: readonly number[];
  /** Where the dealer's machines stand: province, city and district joined. */
  location: string;
  city: string;
  companyName: string;
  position: string;
  address: string;
}

/** Companies already made by the users seeder, certified here with their company details. */
const KNOWN: readonly Dealer[] = [
  {
    handle: 'hengtong',
    trades: [1, 3, 6, 13],
    location: '山东省青岛市黄岛区',
    city: '青岛市',
    companyName: '青岛恒通重工机械有限公司',
    position: '销售经理',
    address: '山东省青岛市黄岛区前湾港路588号',
  },
  {
    handle: 'huasheng',
    trades: [13, 2, 7],
    location: '河北省唐山市路北区',
    city: '唐山市',
    companyName: '唐山华晟矿山设备有限公司',
    position: '总经理',
    address: '河北省唐山市路北区建设北路126号',
  },
  {
    handle: 'dingxin',
    trades: [8, 9, 18, 16],
    location: '江苏省苏州市吴中区',
    city: '苏州市',
    companyName: '苏州鼎鑫数控机床有限公司',
    position: '技术总监',
    address: '江苏省苏州市吴中区木渎镇金枫南路1258号',
  },
  {
    handle: 'lixin',
    trades: [4],
    location: '山东省青岛市城阳区',
    city: '青岛市',
    companyName: '青岛力信叉车租售有限公司',
    position: '店长',
    address: '山东省青岛市城阳区正阳路208号',
  },
];

/** Further dealers in other provinces, made here. */
const NEW: readonly (Dealer & { phone: string; nickname: string; colour: string })[] = [
  {
    handle: 'jiaxing',
    phone: '13706390101',
    nickname: '嘉兴工程机械',
    colour: '#c0392b',
    trades: [1, 5, 15, 3],
    location: '山东省青岛市崂山区',
    city: '青岛市',
    companyName: '青岛嘉兴工程机械有限公司',
    position: '二手机部主管',
    address: '山东省青岛市崂山区株洲路77号',
  },
  {
    handle: 'zhongyuan',
    phone: '13903710102',
    nickname: '中原起重设备',
    colour: '#e67e22',
    trades: [2, 7],
    location: '河南省郑州市中原区',
    city: '郑州市',
    companyName: '郑州中原起重设备有限公司',
    position: '销售总监',
    address: '河南省郑州市中原区须水河路18号',
  },
  {
    handle: 'xicheng',
    phone: '15061590103',
    nickname: '锡城精密机床',
    colour: '#2c7be5',
    trades: [8, 18, 9, 17],
    location: '江苏省无锡市惠山区',
    city: '无锡市',
    companyName: '无锡锡城精密机床有限公司',
    position: '区域经理',
    address: '江苏省无锡市惠山区堰桥工业园8号',
  },
  {
    handle: 'yongli',
    phone: '13857480104',
    nickname: '永力空压机',
    colour: '#0f8b8d',
    trades: [10, 11],
    location: '浙江省宁波市北仑区',
    city: '宁波市',
    companyName: '宁波永力压缩机销售有限公司',
    position: '业务员',
    address: '浙江省宁波市北仑区明州路366号',
  },
  {
    handle: 'nanfang',
    phone: '18926080105',
    nickname: '南方动力设备',
    colour: '#e0a91b',
    trades: [11, 12, 17],
    location: '广东省佛山市顺德区',
    city: '佛山市',
    companyName: '佛山南方动力设备有限公司',
    position: '总经理',
    address: '广东省佛山市顺德区大良新城区德民路9号',
  },
  {
    handle: 'shuyuan',
    phone: '13880280106',
    nickname: '蜀源注塑机械',
    colour: '#5b8c2a',
    trades: [12, 16, 10],
    location: '四川省成都市新都区',
    city: '成都市',
    companyName: '成都蜀源注塑机械有限公司',
    position: '销售经理',
    address: '四川省成都市新都区工业东区兴业大道16号',
  },
];

/**
 * Order matters here: the listing seeder filters this list and picks from the result with a seeded
 * random source, so reordering or inserting a dealer gives machines to other sellers.
 */
export const DEALERS: readonly Dealer[] = [...KNOWN, ...NEW];

/** People who sell a machine now and then and ask about others': not certified. */
export const PRIVATE_SELLERS: readonly { handle: string; location: string }[] = [
  { handle: 'wangjianguo', location: '山东省潍坊市奎文区' },
  { handle: 'lixiumei', location: '湖北省武汉市东西湖区' },
  { handle: 'zhaozhiqiang', location: '上海市浦东新区' },
];

/**
 * Takes nothing from the random source, so it can run alongside the drawing of pictures without
 * changing what later seeders draw.
 */
export async function seedDealers({ db, storage, now, ids }: SeedContext): Promise<void> {
  // These users have to exist before the loop over all dealers, which needs their ids.
  for (const dealer of NEW) {
    const avatar = await storeImage(storage, await drawAvatar('company', dealer.colour), 'png');
    const row = await insertUser(db, {
      phone: dealer.phone,
      nickname: dealer.nickname,
      avatar: avatar.url,
      created_at: now,
      updated_at: now,
    });
    ids.set(`user:${dealer.handle}`, row.id);
  }
  // Both known and new dealers pass through here, so the company fields are written in one place
  // and the inserts above leave them out.
  for (const dealer of DEALERS) {
    const id = ids.get(`user:${dealer.handle}`);
    // A missing id means the handle has no user entry in the map, so the seed stops instead of
    // leaving a dealer uncertified.
    if (id === undefined) throw new Error(`the dealer ${dealer.handle} has no user`);
    await db
      .updateTable('users')
      .set({
        is_real: 1,
        company_name: dealer.companyName,
        position: dealer.position,
        city: dealer.city,
        address: dealer.address,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
  }
  // One private seller has sent a licence that is still being looked at.
  const pending = ids.get('user:lixiumei');
  // Unlike a dealer, this seller is optional: without the entry the step is skipped and nothing
  // fails.
  if (pending !== undefined) {
    await db.updateTable('users').set({ is_real: 2 }).where('id', '=', pending).execute();
  }
}
