/*
 * Builds the demo articles as HTML from short title and lead pairs and inserts them one by one.
 * Both lists are joined into a single sequence, and an article's position in it decides its text
 * blocks, pictures, view count and age. Nothing is random, so the same now and pictures give the
 * same articles. Adding or moving an entry therefore changes the look and date of those after it.
 */
import { insertNews } from '../../news/news.repository';
import type { NewsRow } from '../../news/tables';
import type { SeedContext } from '../seeder';

const HOUR = 60 * 60 * 1000;

/**
 * Both strings go into the HTML exactly as written, the title also inside a double-quoted alt
 * attribute, so entries have to be plain text without quotes of that kind or markup characters.
 */
interface DemoArticle {
  title: string;
  /** The opening paragraph, the article's own. */
  lead: string;
}

/** News (type 1): the market, policy and practice, one line of its own each. */
const NEWS: readonly DemoArticle[] = [
  {
    title: '二手工程机械交易回暖，挖掘机成交量环比增长',
    lead: '进入四季度以来，多地基建项目集中开工，二手挖掘机询价量明显上升，中型机成交最为活跃。',
  },
  {
    title: '数控机床以旧换新政策落地，中小企业设备更新迎来窗口期',
    lead: '新政策对淘汰老旧机床、购置数控设备的企业给予补贴，最高可达设备价款的一成。',
  },
  {
    title: '电动叉车渗透率持续提升，锂电车型成为仓储新宠',
    lead: '随着锂电池成本下降，电动叉车在仓储物流领域的占比不断提高，三吨以下车型尤为明显。',
  },
  {
    title: '空压机节能改造案例：一家机械厂年省电费四十万元',
    lead: '某机械加工厂将老旧活塞机更换为永磁变频螺杆空压机，用电量下降约三成。',
  },
  {
    title: '冬季施工设备保养指南：发动机与液压系统防冻要点',
    lead: '低温环境下应选用合适标号的柴油和液压油，停机后及时排放油水分离器中的积水。',
  },
  {
    title: '平台上线设备检测服务，买卖双方可预约上门验机',
    lead: '检测内容包括发动机、液压系统、电气系统及结构件，检测完成后出具书面报告。',
  },
  {
    title: '装载机市场需求分化，大吨位产品出口表现亮眼',
    lead: '国内市场以五吨级装载机为主，而八吨以上大吨位产品在海外矿山市场需求旺盛。',
  },
  {
    title: '汽车起重机更新周期到来，二手车源供给增加',
    lead: '早期购入的一批二十五吨汽车起重机陆续进入更新期，二手市场车源明显增多。',
  },
  {
    title: '注塑机行业景气度回升，家电与汽车零部件订单增长',
    lead: '下游家电和汽车零部件企业扩产，带动伺服节能注塑机采购需求回升。',
  },
  {
    title: '发电机组租赁需求旺盛，应急电源市场持续升温',
    lead: '夏季用电高峰和施工现场临时用电需求推动柴油发电机组租赁价格上涨。',
  },
  {
    title: '压路机智能化升级，无人驾驶压实设备开始试点',
    lead: '多家主机厂推出具备自动路径规划功能的压路机，在高速公路项目上开展试点。',
  },
  {
    title: '如何判断二手挖掘机的真实工作小时数',
    lead: '仪表小时数可以被调整，购买时应结合磨损部件和维修记录综合判断设备的实际使用强度。',
  },
  {
    title: '加工中心选购：立式与卧式怎么选',
    lead: '立式加工中心价格较低、占地小，卧式加工中心适合箱体类零件的多面加工。',
  },
  {
    title: '搅拌车排放标准升级，老旧车辆加速淘汰',
    lead: '多地对国三及以下排放标准的混凝土搅拌车实施限行，老旧车辆置换需求增加。',
  },
  {
    title: '推土机在矿山复垦项目中的应用',
    lead: '矿山生态修复工程中，推土机承担表土剥离、回填和平整等主要工序。',
  },
  {
    title: '叉车司机持证上岗，企业安全管理再收紧',
    lead: '监管部门开展场内机动车辆专项检查，无证驾驶叉车将被责令整改。',
  },
  {
    title: '二手设备跨省交易，运输与手续需提前规划',
    lead: '大型设备跨省运输需办理超限运输许可，买卖双方应提前确认运输方式和费用承担。',
  },
  {
    title: '折弯机数控系统国产化率提升',
    lead: '国产数控系统在中小型折弯机上的装机量逐年提高，价格优势明显。',
  },
  {
    title: '工程机械后市场服务规模突破千亿',
    lead: '维修、配件、租赁和二手交易构成后市场主体，服务型收入占比持续提高。',
  },
  {
    title: '设备融资租赁帮助中小施工企业缓解资金压力',
    lead: '通过融资租赁方式购置设备，施工企业可以用较低首付尽快投入生产。',
  },
  { title: '液压破碎锤选配要点', lead: '破碎锤应与挖掘机吨位匹配，过大过小都会影响效率并加速设备磨损。' },
  {
    title: '螺杆空压机日常维护的五个关键点',
    lead: '定期更换空气滤芯、油滤和油分芯，是保证螺杆空压机长期稳定运行的基础。',
  },
  {
    title: '工程机械出口持续增长，东南亚和中东成主要市场',
    lead: '今年前三季度工程机械出口额同比增长，挖掘机和装载机是出口主力。',
  },
  {
    title: '设备残值评估：影响二手价格的主要因素',
    lead: '品牌、机型、年份、工作小时数和整机状况共同决定一台设备的残值。',
  },
  {
    title: '履带吊与汽车吊的适用场景对比',
    lead: '履带吊接地比压小、起重量大，适合风电和大型钢结构吊装；汽车吊转场灵活。',
  },
  {
    title: '数控车床精度检测方法简介',
    lead: '购买二手数控车床时，可通过试切件测量和主轴跳动检测判断机床精度状态。',
  },
  { title: '仓储自动化带动前移式叉车销量增长', lead: '高位货架仓库增多，前移式叉车和堆高车的需求明显上升。' },
  {
    title: '挖掘机属具多样化，一机多用提升利用率',
    lead: '快换接头配合液压剪、抓木器、松土器等属具，让一台挖掘机胜任多种作业。',
  },
  {
    title: '工业园区设备集中采购模式兴起',
    lead: '部分工业园区组织入园企业集中采购通用设备，以量换价降低采购成本。',
  },
  {
    title: '二手注塑机翻新标准讨论',
    lead: '行业协会牵头讨论二手注塑机翻新标准，拟对液压、电气和安全防护提出统一要求。',
  },
  {
    title: '柴油机国四排放切换，对二手设备有何影响',
    lead: '非道路移动机械国四排放标准实施后，国三设备的交易和使用受到一定限制。',
  },
  {
    title: '设备交易防骗指南：警惕低价陷阱',
    lead: '远低于市场价的设备往往存在手续不全、来源不明或事故维修等问题。',
  },
  {
    title: '小型挖掘机在城市更新项目中需求旺盛',
    lead: '老旧小区改造和管网施工空间狭小，一到六吨的小型挖掘机成为主力。',
  },
  {
    title: '龙门加工中心市场稳步增长',
    lead: '模具、航空航天和新能源汽车零部件加工带动大型龙门加工中心需求。',
  },
  {
    title: '设备进出场验收清单，施工方和租赁方都该有一份',
    lead: '设备进场时双方共同验收并签字确认，可以避免退场时的损坏责任纠纷。',
  },
  {
    title: '高空作业平台租赁市场规模持续扩大',
    lead: '剪叉式和臂式高空作业平台在厂房建设和设备安装中替代了大量脚手架作业。',
  },
  {
    title: '机床行业数字化车间建设实践',
    lead: '通过联网采集机床运行数据，企业可以实时掌握设备利用率和故障停机情况。',
  },
  {
    title: '平台卖家认证升级，企业认证标识更醒目',
    lead: '完成企业认证的卖家将在商品详情和店铺页展示认证标识，便于买家识别。',
  },
  {
    title: '二手发电机组选购：功率、品牌与运行小时',
    lead: '选购发电机组应按实际负载留出余量，并重点了解发动机的运行小时和大修记录。',
  },
  {
    title: '年末设备交易高峰，买家如何把握议价时机',
    lead: '年底不少施工企业集中处置闲置设备，买家可多比较几家报价再做决定。',
  },
];

/** Management news (type 2): notices and how-tos of the platform. */
const MANAGEMENT: readonly DemoArticle[] = [
  {
    title: '关于规范设备信息发布的公告',
    lead: '为保障买卖双方权益，平台对设备信息发布内容提出以下要求，请各位卖家遵照执行。',
  },
  {
    title: '平台交易纠纷处理规则',
    lead: '买卖双方在交易过程中产生纠纷的，可通过意见反馈提交处理申请，平台将在三个工作日内响应。',
  },
  { title: '企业认证材料提交说明', lead: '企业认证需上传清晰的营业执照照片，系统识别后填写并核对企业信息。' },
  {
    title: '关于打击虚假设备信息的通知',
    lead: '平台将对发布虚假价格、盗用图片等行为进行处理，情节严重的将限制账号使用。',
  },
  { title: '春节期间平台服务安排', lead: '春节期间平台正常运行，客服响应时间有所调整，具体安排如下。' },
];

/** Middle paragraphs shared out among the articles, so that each reads a little differently. */
const BODY: readonly string[] = [
  '业内人士提醒，购买二手设备时应核实设备手续和维修记录，必要时委托第三方机构检测。',
  '从成交价格看，保养良好、手续齐全的设备溢价明显，买家更愿意为透明的设备信息付费。',
  '专家建议企业结合订单情况合理规划产能，避免盲目扩张带来设备闲置。',
  '多位经销商表示，近期到店看机的客户明显增多，部分热门机型出现供不应求的情况。',
  '在设备使用环节，规范操作和定期保养是延长设备寿命、保持残值的关键。',
  '从区域分布看，华东和华南地区交易最为活跃，西南地区增速最快。',
  '有买家反映，线上看机结合视频讲解可以节省大量往返时间，成交效率更高。',
  '对于卖家来说，如实描述设备状况、提供清晰的实拍图片，能够有效减少沟通成本。',
];

/**
 * Ends the text on both paths, the general body and the management articles with bullet points.
 */
const CLOSING = '更多设备行情，欢迎在平台搜索查看或联系卖家咨询。';

/**
 * Wraps each text in its own p element without escaping it; an empty list gives an empty string.
 */
function paragraphs(texts: readonly string[]): string {
  return texts.map((t) => `<p>${t}</p>`).join('');
}

const CHECKLIST = `<h3>看机时重点检查</h3><ol><li>发动机启动和怠速是否平稳</li><li>液压系统有无渗漏</li><li>结构件有无开裂和焊补</li><li>手续、发票和合格证是否齐全</li></ol>`;

const PRICE_TABLE = `<table><thead><tr><th>机型</th><th>年份</th><th>参考价（万元）</th></tr></thead><tbody><tr><td>二十吨级挖掘机</td><td>2019</td><td>38-45</td></tr><tr><td>五吨装载机</td><td>2020</td><td>16-20</td></tr><tr><td>三吨电动叉车</td><td>2021</td><td>6-8</td></tr></tbody></table>`;

/**
 * Used only by the management articles at even positions, in place of the general body.
 */
const POINTS = `<ul><li><strong>如实描述</strong>：设备名称、型号、年份与实物一致</li><li><strong>实拍图片</strong>：不得盗用他人图片</li><li><em>价格真实</em>：不得以明显低价吸引咨询</li></ul>`;

/**
 * The body of the n-th article: paragraphs always, and now and then a picture inside the text, a
 * checklist, a small price table or a quote, as editors write them.
 */
function body(entry: DemoArticle, n: number, pictures: readonly string[]): string {
  // The two picks differ for every n because BODY has eight entries: they would meet only if 2n +
  // 1 were a multiple of 8, and it is odd. For n = 5 they are entries 5 and 0. With nine entries
  // they would coincide at n = 4 and the article would repeat a paragraph.
  const middle = [BODY[n % BODY.length]!, BODY[(n * 3 + 1) % BODY.length]!];
  const parts = [paragraphs([entry.lead, middle[0]!])];
  // This is the same picture as the article's cover. Remainder 1 never meets the remainder 3 that
  // seedArticles uses for articles without pictures, so those stay free of images in the text as
  // well.
  if (n % 4 === 1) parts.push(`<p><img src="${pictures[n % pictures.length]}" alt="${entry.title}" /></p>`);
  // The extras are tested independently and can pile up, in this fixed order. Article 17 gets the
  // picture, the checklist and the quote, article 0 only the price table, and article 4 none of
  // them.
  if (n % 5 === 2) parts.push(CHECKLIST);
  if (n % 9 === 0) parts.push(`<p>参考成交价如下：</p>${PRICE_TABLE}`);
  if (n % 7 === 3) parts.push(`<blockquote>设备买卖，信息透明是第一位的。</blockquote>`);
  // The second middle paragraph comes after the extras, so a table or quote always stands between
  // paragraphs and never ends the text.
  parts.push(paragraphs([middle[1]!, CLOSING]));
  return parts.join('');
}

/**
 * About forty news articles and five management ones, one every half day back from the first start;
 * most have a list picture, some pictures under the text too, and every fourth has no picture at all.
 */
export async function seedArticles(
  { db, now }: SeedContext,
  pictures: readonly string[],
): Promise<NewsRow[]> {
  // Filled in insertion order, which is newest first: position 0 is dated now and each later one
  // twelve hours earlier.
  const rows: NewsRow[] = [];
  // Management entries follow the news and continue its numbering. With 40 news entries they take
  // positions 40 to 44, which makes them the oldest, 20 to 22 days back.
  const all = [...NEWS.map((e) => ({ ...e, type: 1 })), ...MANAGEMENT.map((e) => ({ ...e, type: 2 }))];
  for (const [n, entry] of all.entries()) {
    // Positions 3, 7, 11 and so on get an empty cover and an empty picture list. This wins over
    // the rule for every third article, so position 15 has no pictures although 15 divides by 3.
    const bare = n % 4 === 3;
    // Positions 40, 42 and 44 get the bullet points; 41 and 43 yield null here and fall through to
    // body like any news article.
    const own =
      entry.type === 2 && n % 2 === 0 ? `${paragraphs([entry.lead])}${POINTS}${paragraphs([CLOSING])}` : null;
    // The pictures array must not be empty, since a remainder by zero finds no element. The list
    // under the text holds the two pictures after the cover, wrapping round at the end, so at
    // least three are needed for them all to differ. View counts run from 40 to 439: position 11
    // gives 40 + 407 % 400 = 47.
    rows.push(
      await insertNews(db, {
        title: entry.title,
        article: own ?? body(entry, n, pictures),
        news_type: entry.type,
        cover_url: bare ? '' : pictures[n % pictures.length]!,
        pictures: JSON.stringify(
          bare || n % 3 !== 0
            ? []
            : [pictures[(n + 1) % pictures.length], pictures[(n + 2) % pictures.length]],
        ),
        view_count: 40 + ((n * 37) % 400),
        created_at: now - n * 12 * HOUR,
      }),
    );
  }
  return rows;
}
