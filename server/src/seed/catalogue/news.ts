/*
 * Fills the news section with demo articles, inserted one after another in the order of the list.
 * Each title is stored as it stands, and its paragraphs are joined into a single HTML string.
 * Dates are worked out from the seeding time, so the news looks recent whenever the seed runs.
 */
import { insertNews } from '../../news/news.repository';
import type { SeedContext } from '../seeder';

const DAY = 24 * 60 * 60 * 1000;

const NEWS: readonly { title: string; paragraphs: readonly string[] }[] = [
  {
    title: '二手工程机械交易回暖，挖掘机成交量环比增长',
    paragraphs: [
      '进入四季度以来，多地基建项目集中开工，二手挖掘机询价量明显上升。',
      '业内人士提醒，购买二手设备时应核实设备手续和维修记录，必要时委托第三方检测。',
    ],
  },
  {
    title: '数控机床以旧换新政策落地，中小企业设备更新迎来窗口期',
    paragraphs: [
      '新政策对淘汰老旧机床、购置数控设备的企业给予补贴。',
      '专家建议企业结合订单情况合理规划产能，避免盲目扩张。',
    ],
  },
  {
    title: '电动叉车渗透率持续提升，锂电车型成为仓储新宠',
    paragraphs: [
      '随着锂电池成本下降，电动叉车在仓储物流领域的占比不断提高。',
      '二手电动叉车选购时应重点关注电池健康度和充电次数。',
    ],
  },
  {
    title: '空压机节能改造案例：一家机械厂年省电费四十万元',
    paragraphs: [
      '某机械加工厂将老旧活塞机更换为永磁变频螺杆空压机，用电量下降约三成。',
      '节能改造前应先做用气量测试，选择合适排气量的机型。',
    ],
  },
  {
    title: '冬季施工设备保养指南：发动机与液压系统防冻要点',
    paragraphs: [
      '低温环境下应选用合适标号的柴油和液压油，停机后及时排放积水。',
      '启动前充分预热，避免冷车高负荷作业。',
    ],
  },
  {
    title: '平台上线设备检测服务，买卖双方可预约上门验机',
    paragraphs: [
      '检测内容包括发动机、液压系统、电气系统及结构件，出具书面报告。',
      '检测报告可作为交易参考，帮助买家降低交易风险。',
    ],
  },
];

export async function seedNews({ db, now }: SeedContext): Promise<void> {
  // The position sets the age: entry 0 is dated now, entry 1 two days back, entry 5 ten days back.
  // A new article placed first becomes the newest and pushes the others back.
  for (const [age, entry] of NEWS.entries()) {
    await insertNews(db, {
      title: entry.title,
      article: entry.paragraphs.map((p) => `<p>${p}</p>`).join(''),
      news_type: 1,
      created_at: now - age * 2 * DAY,
    });
  }
}
