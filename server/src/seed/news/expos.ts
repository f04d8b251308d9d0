/*
 * Turns a fixed table of trade shows into rows whose dates are relative to the day of seeding, so
 * the demo has current, coming and past shows whenever it is first started. Each show's own entry
 * gives its dates, while its position in the table gives the picture, edition, floor area, cycle
 * and creation time. The introduction is composed from the entry and that edition; contact and
 * disclaimer are shared by all shows.
 */
import { insertExpo } from '../../expo/expo.repository';
import type { ExpoRow } from '../../expo/tables';
import { addDays, chinaDay } from '../../time/china-day';
import type { SeedContext } from '../seeder';

/**
 * Holds only what has to be written by hand for a show; seedShows derives the remaining columns.
 */
interface DemoShow {
  name: string;
  english: string;
  city: string;
  showroom: string;
  /**
   * Items are separated by the Chinese enumeration comma, which introduction splits on to name the
   * show's leading field. A scope without that comma would be used whole.
   */
  scope: string;
  /**
   * Stored as it stands, so shows of the same kind need exactly the same spelling.
   */
  type: string;
  /** First day, in days from the first start; negative for shows already under way or past. */
  from: number;
  /**
   * Length counting the first day, so a one-day show has 1 here and anything lower would put the
   * last day before the first.
   */
  days: number;
}

/**
 * The first three entries are under way on the seeding day, the next thirteen lie ahead and the
 * last nine are over. The third is the tightest case: from -2 with three days, it ends on the
 * seeding day itself. Inserting an entry in the middle leaves the other shows' dates alone but
 * shifts the edition, area, cycle and picture of those after it.
 */
const SHOWS: readonly DemoShow[] = [
  {
    name: '中国国际工程机械展览会',
    english: 'China International Construction Machinery Exhibition',
    city: '上海',
    showroom: '上海新国际博览中心',
    scope: '工程机械、建材机械、矿山机械',
    type: '工程机械',
    from: -1,
    days: 4,
  },
  {
    name: '中国国际机床展览会',
    english: 'China International Machine Tool Show',
    city: '北京',
    showroom: '中国国际展览中心（顺义馆）',
    scope: '金属切削机床、成形机床、数控系统',
    type: '机床',
    from: 0,
    days: 5,
  },
  {
    name: '亚洲物流双年展',
    english: 'Asia Logistics Biennale',
    city: '深圳',
    showroom: '深圳国际会展中心',
    scope: '叉车、仓储设备、物流自动化',
    type: '物流设备',
    from: -2,
    days: 3,
  },
  {
    name: '长沙国际工程机械展览会',
    english: 'Changsha International Construction Equipment Exhibition',
    city: '长沙',
    showroom: '长沙国际会展中心',
    scope: '工程机械、零部件、后市场服务',
    type: '工程机械',
    from: 6,
    days: 4,
  },
  {
    name: '中国国际塑料橡胶工业展览会',
    english: 'China International Plastics and Rubber Exhibition',
    city: '广州',
    showroom: '中国进出口商品交易会展馆',
    scope: '注塑机、挤出机、橡胶机械',
    type: '塑料机械',
    from: 12,
    days: 4,
  },
  {
    name: '青岛国际机床展览会',
    english: 'Qingdao International Machine Tool Exhibition',
    city: '青岛',
    showroom: '青岛国际博览中心',
    scope: '数控机床、刀具、机床附件',
    type: '机床',
    from: 20,
    days: 5,
  },
  {
    name: '中国国际压缩机及空气动力设备展',
    english: 'China International Compressor Exhibition',
    city: '上海',
    showroom: '上海国家会展中心',
    scope: '空压机、真空泵、气动元件',
    type: '通用机械',
    from: 27,
    days: 3,
  },
  {
    name: '西部国际装备制造业博览会',
    english: 'Western China International Equipment Manufacturing Expo',
    city: '西安',
    showroom: '西安国际会展中心',
    scope: '装备制造、智能制造、工业机器人',
    type: '装备制造',
    from: 35,
    days: 4,
  },
  {
    name: '郑州国际工程机械及矿山设备展',
    english: 'Zhengzhou Construction and Mining Machinery Fair',
    city: '郑州',
    showroom: '郑州国际会展中心',
    scope: '工程机械、矿山设备、破碎筛分',
    type: '矿山机械',
    from: 41,
    days: 3,
  },
  {
    name: '成都国际工业博览会',
    english: 'Chengdu International Industry Fair',
    city: '成都',
    showroom: '中国西部国际博览城',
    scope: '机床、电力装备、工业自动化',
    type: '综合',
    from: 48,
    days: 4,
  },
  {
    name: '武汉国际起重机械展览会',
    english: 'Wuhan International Crane Exhibition',
    city: '武汉',
    showroom: '武汉国际博览中心',
    scope: '起重机械、高空作业平台、吊装服务',
    type: '起重机械',
    from: 56,
    days: 3,
  },
  {
    name: '中国国际电力设备及发电机组展',
    english: 'China International Power Equipment and Generating Sets Exhibition',
    city: '北京',
    showroom: '北京国家会议中心',
    scope: '发电机组、配电设备、储能',
    type: '电力设备',
    from: 63,
    days: 3,
  },
  {
    name: '宁波国际塑料机械展',
    english: 'Ningbo International Plastic Machinery Exhibition',
    city: '宁波',
    showroom: '宁波国际会展中心',
    scope: '注塑机、模具、周边设备',
    type: '塑料机械',
    from: 75,
    days: 4,
  },
  {
    name: '重庆国际汽车零部件及制造装备展',
    english: 'Chongqing Auto Parts and Manufacturing Equipment Expo',
    city: '重庆',
    showroom: '重庆国际博览中心',
    scope: '汽车零部件、加工中心、检测设备',
    type: '装备制造',
    from: 88,
    days: 4,
  },
  {
    name: '厦门国际石材及石材机械展',
    english: 'Xiamen International Stone and Stone Machinery Fair',
    city: '厦门',
    showroom: '厦门国际会展中心',
    scope: '石材机械、矿山设备、工具',
    type: '矿山机械',
    from: 100,
    days: 4,
  },
  {
    name: '沈阳国际制造业博览会',
    english: 'Shenyang International Manufacturing Expo',
    city: '沈阳',
    showroom: '沈阳国际展览中心',
    scope: '机床、工业机器人、工业软件',
    type: '装备制造',
    from: 120,
    days: 5,
  },
  {
    name: '济南国际钣金加工及焊接展',
    english: 'Jinan International Sheet Metal and Welding Exhibition',
    city: '济南',
    showroom: '山东国际会展中心',
    scope: '折弯机、激光切割、焊接设备',
    type: '机床',
    from: -9,
    days: 3,
  },
  {
    name: '广州国际物流装备与技术展',
    english: 'Guangzhou International Logistics Equipment Exhibition',
    city: '广州',
    showroom: '广州琶洲会展中心',
    scope: '叉车、输送设备、立体仓库',
    type: '物流设备',
    from: -16,
    days: 3,
  },
  {
    name: '上海国际流体机械展览会',
    english: 'Shanghai International Fluid Machinery Exhibition',
    city: '上海',
    showroom: '上海世博展览馆',
    scope: '泵、阀门、压缩机',
    type: '通用机械',
    from: -24,
    days: 3,
  },
  {
    name: '北京国际工程机械租赁博览会',
    english: 'Beijing International Equipment Rental Expo',
    city: '北京',
    showroom: '北京亦创国际会展中心',
    scope: '设备租赁、高空作业平台、二手设备',
    type: '工程机械',
    from: -33,
    days: 2,
  },
  {
    name: '长沙国际二手工程机械交易会',
    english: 'Changsha Used Construction Machinery Fair',
    city: '长沙',
    showroom: '长沙国际会展中心',
    scope: '二手挖掘机、二手装载机、设备评估',
    type: '二手设备',
    from: -45,
    days: 3,
  },
  {
    name: '深圳国际智能装备展',
    english: 'Shenzhen International Intelligent Equipment Exhibition',
    city: '深圳',
    showroom: '深圳会展中心（福田）',
    scope: '工业机器人、自动化产线、机器视觉',
    type: '装备制造',
    from: -60,
    days: 3,
  },
  {
    name: '青岛国际橡胶技术展',
    english: 'Qingdao International Rubber Technology Exhibition',
    city: '青岛',
    showroom: '青岛国际会展中心',
    scope: '橡胶机械、轮胎设备、原材料',
    type: '塑料机械',
    from: -78,
    days: 3,
  },
  {
    name: '成都国际工程机械展',
    english: 'Chengdu International Construction Machinery Exhibition',
    city: '成都',
    showroom: '成都世纪城新国际会展中心',
    scope: '工程机械、隧道设备、桥梁设备',
    type: '工程机械',
    from: -95,
    days: 3,
  },
  {
    name: '武汉国际机床及模具展',
    english: 'Wuhan International Machine Tool and Mould Exhibition',
    city: '武汉',
    showroom: '武汉国际会展中心',
    scope: '机床、模具、刀具',
    type: '机床',
    from: -120,
    days: 4,
  },
];

/**
 * Plain text with line breaks, not HTML like the news articles.
 */
const CONTACT =
  '主办方联系电话：010-6000 0000\n电子邮箱：expo@varkon.example\n参展咨询请在工作日 9:00-17:30 联系。';
const DISCLAIMER =
  '本页展会信息由主办方提供，仅供参考，具体以主办方发布为准。\n平台不对展会的举办及变更承担责任。';

/**
 * The edition is passed in rather than worked out here, so that the text names the same number as
 * the row's frequency column.
 */
function introduction(show: DemoShow, edition: number): string {
  // Three paragraphs joined by newlines. For the first show the opening sentence takes only 工程机械
  // from the scope, while the second quotes the scope in full.
  return [
    `${show.name}是${show.scope.split('、')[0]}领域的重要行业盛会，本届为第${edition}届。`,
    `展会汇集国内外知名企业，集中展示${show.scope}等领域的新产品和新技术，并同期举办技术论坛和采购对接会。`,
    '欢迎设备采购商、经销商和行业用户届时前往参观洽谈。',
  ].join('\n');
}

/** About twenty-five shows in many cities: some under way at the first start, some ahead, some past. */
export async function seedShows({ db, now }: SeedContext, pictures: readonly string[]): Promise<ExpoRow[]> {
  // Worked out once before the loop, so every show is placed relative to the same day even if the
  // inserts take a while.
  const today = chinaDay(now);
  const rows: ExpoRow[] = [];
  for (const [n, show] of SHOWS.entries()) {
    // A negative offset goes back in time. The first show, with from -1 and four days, opens the
    // day before seeding and closes two days after it, as the last day is first plus days - 1.
    const first = addDays(today, show.from);
    // Gives editions from 8 to 24. The first seventeen shows all differ because 5 and 17 share no
    // factor; then the sequence starts again. Position 4 gives 8 + 20 % 17 = 11.
    const edition = 8 + ((n * 5) % 17);
    // The pictures must hold at least one element; with fewer than there are shows they are reused
    // in turn. The area cycles from 3 to 11, so position 8 gets 11 and position 9 starts again at
    // 3. Creation times are an hour apart and rise with the position: the first of the 25 shows is
    // dated 25 hours back and the last one hour, so none falls in the future.
    rows.push(
      await insertExpo(db, {
        name: show.name,
        english_name: show.english,
        image_url: pictures[n % pictures.length]!,
        city: show.city,
        showroom: show.showroom,
        scope: show.scope,
        area: `${3 + (n % 9)}万平方米`,
        frequency: `第${edition}届`,
        cycle: n % 3 === 0 ? '两年一届' : '一年一届',
        expo_type: show.type,
        article: introduction(show, edition),
        contact: CONTACT,
        disclaimer: DISCLAIMER,
        first_day: first,
        last_day: addDays(first, show.days - 1),
        created_at: now - (SHOWS.length - n) * 60 * 60 * 1000,
      }),
    );
  }
  // The rows come back in table order, not sorted by date.
  return rows;
}
