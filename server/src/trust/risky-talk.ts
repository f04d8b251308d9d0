// Risky talk in chat: the phrasings with which buyers of used machines lose money. A message that asks for a
// deposit or a transfer before the buyer has seen the machine, for payment to a personal account, that refuses a
// viewing, or that moves the talk to another app, is stored with the kind found; its receiver reads a calm line
// under it. Nothing is blocked, and the sender is never told: a warning that the sender sees only teaches the
// next wording.
//
// Each rule is one phrasing, read clause by clause (commas and stops end a clause), with the cases that make the
// same words innocent. Where a message holds several kinds the first rule of the table names it.
//
// A phone number alone is not risky talk: the listing shows the seller's number anyway, and a buyer who meets the
// seller at the yard to look at the machine needs it. It counts only where it stands for an account on another
// app ("微信 138…", "加我 138…").
import type { ChatRisk } from '@varkon/contract';
import { plainText } from '../news/excerpt';
import { searchText } from '../search/text';

export interface TalkRule {
  kind: ChatRisk;
  /** The phrasing, looked for in each clause of the message. */
  says: RegExp;
  /** The clause is innocent after all when it also holds this: a question, a refusal of what is asked. */
  unless?: RegExp;
  /** The whole message is innocent of this phrasing when it holds this: the viewing done, or only put off. */
  unlessMessage?: RegExp;
}

/** What ends a clause, in either width: the text is folded only where folding changes letters or digits. */
const STOPS = ',.!?;。、…~，！？；～';
/** A character of the same clause: the rules are read over the whole text, and no phrasing crosses a stop. */
const C = `[^${STOPS}]`;
/** Paying words: a deposit by any of its names, or money handed over. */
const DEPOSIT = '(?:定金|订金|押金|保证金|预付款|预付金|诚意金|意向金|订车款)';
const PAY = '(?:交|付|打|转|汇|给|支付|缴|预付)';
/** What is paid: a deposit, the price, or money at all. "价钱" is a price, not a payment. */
const MONEY = `(?:${DEPOSIT}|全款|货款|款|(?<!价)钱)`;
const TRANSFER = `(?:${DEPOSIT}|打款|转账|汇款|付款|打钱|转钱)`;
const MACHINE = '(?:车|机|机器|机子|设备|货|实物)';
/** "先" as "first", not in 先生, 首先, 原先, 早先, 事先. */
const FIRST = '(?<![首原早事优领])先(?!生)';
/** What the buyer does before paying where nothing is wrong: sees, inspects, meets. */
const NOT_SEEING = `[^看验见${STOPS}]`;
const APP =
  '(?:微信|威信|薇信|徽信|维信|v信|vx|wx|weixin|wechat|qq|扣扣|企鹅号|钉钉|飞书|whatsapp|telegram|电报|抖音|快手)';
/**
 * A mobile number, its digits grouped by hyphens or dots, or written out in numerals to slip past a reader
 * ("一三八…").
 */
const NUMERAL = '[〇零一二三四五六七八九幺壹贰叁肆伍陆柒捌玖]';
const PHONE = `(?:1[3-9](?:[-‐‑–—_·－]?\\d){9}|[一幺壹][三四五六七八九叁肆伍陆柒捌玖]${NUMERAL}{9})`;
/** A later day or hour to come and look: a viewing put off, not refused. */
const ANOTHER_TIME =
  '(?:明天|后天|改天|下周|周末|周[一二三四五六日天]|星期[一二三四五六日天]|过两天|过几天|上午|下午|晚上|早上|中午|\\d+点|\\d+号|月底|月初|回来|忙完)';
/** The question of the one who would pay: "需要先交定金吗". */
const ASKING = /(?:需要|需不需要|要不要|用不用|是否|是不是|必须|要)[^?？]*(?:吗|么|[?？])$/;
/** Not allowing the buyer to look: 不能, 不让, 不支持, 没法 ... but not 能不能, 可不可以, 让不让, 方不方便. */
const REFUSED =
  '(?<![能可让给方])(?:不能|不让|不给|不可以|不允许|不支持|不接受|不提供|不安排|不方便|没法|没办法|无法)';
/** Going where the machine is. */
const PLACE = '(?:来|去|过来|到场|现场|实地|上门|亲自)';
/** The talk of what would happen if. */
const SUPPOSING = '(?:如果|要是|假如|若是|万一)';

const r = (source: string): RegExp => new RegExp(source);

export const TALK_RULES: readonly TalkRule[] = [
  // A deposit or a transfer before a viewing.
  {
    kind: 'deposit',
    // 先交定金, 先打款, 先转2000, 先付一半, 你先把定金交了 ... but not 先看车再付款.
    says: r(
      `${FIRST}(?:${NOT_SEEING}{0,3}${PAY}${NOT_SEEING}{0,6}${MONEY}|(?:把|将)${NOT_SEEING}{0,3}${MONEY}|${PAY}(?:一半|一部分|点|些|\\d))`,
    ),
    unless: r(`(?:不用|不需要|无需|不必|没必要|用不着|不收|不要求)|${ASKING.source}`),
  },
  {
    kind: 'deposit',
    // 交了定金才能看车, 付款后再安排看机, 定金到了带你去看.
    says: r(
      `${TRANSFER}${C}{0,6}(?:才|再|后|以后|之后|就)(?:能|可以|可|给|帮你|带你|安排|来)?${C}{0,3}(?:看|验|带你|见面|安排)|${DEPOSIT}(?:到|到账|付了|交了|打过来|转过来)${C}{0,3}(?:安排|带你)`,
    ),
    unless: ASKING,
  },
  {
    kind: 'deposit',
    // 看车之前要交定金, 看机前付500诚意金.
    says: r(`(?:看|验)${MACHINE}?(?:之前|以前|前)${C}{0,8}(?:${TRANSFER}|${PAY}(?:款|钱))`),
    unless: ASKING,
  },
  {
    kind: 'deposit',
    // 不交定金不给看.
    says: r(`不${PAY}${DEPOSIT}${C}{0,6}(?:不|没法|没办法|无法|看不了|免谈)`),
  },
  {
    kind: 'deposit',
    // 款到发货, 全款到账马上发车: paid in full for a machine never seen.
    says: r(`(?:款|钱|${DEPOSIT})(?:到|到账|到了|打过来|转过来|付清)${C}{0,4}(?:发货|发车|发物流|装车|送货)`),
    unlessMessage: r(`(?:验|看)(?:完|过|好)|(?:验|看)${MACHINE}?(?:后|之后|以后|满意)`),
  },

  // Payment to a personal account.
  {
    kind: 'personal-account',
    // 打我个人卡, 私人账户, 走私户.
    says: r('(?:个人|私人)(?:的)?(?:银行)?(?:卡|账户|帐户|户头)|私(?:户|账|卡)|对私'),
    // 请勿转入个人账户; 我用个人账户付款可以吗 (the buyer's own account).
    unless: r(
      `(?:不要|别|勿|不能|不接受|不收|拒绝|谨防|不走|不用|禁止|严禁|不支持)${C}{0,4}(?:个人|私人|私|对私)|我们?(?:用|从|拿)${C}{0,2}(?:个人|私人)`,
    ),
  },
  {
    kind: 'personal-account',
    // 打到我个人账号.
    says: r(`(?:打|转|汇|付|收款)${C}{0,6}(?:个人|私人)(?:的)?(?:账号|帐号)`),
  },
  {
    kind: 'personal-account',
    // 公户这两天冻结了, 不走公户.
    says: r(
      `(?:公户|对公|公司账户|公司户|公账)${C}{0,6}(?:不方便|不行|用不了|麻烦|走不了|冻结|有问题|出不了|到不了|不能用|被封)|不(?:走|用)(?:公户|对公|公账|公司账户)`,
    ),
  },
  {
    kind: 'personal-account',
    // 打我卡上, 转我支付宝, 汇到我老婆卡上, 打到老板卡上; not 打到我们公司账户.
    says: r(
      '(?:打|转|汇|付)(?:到|给|进|入)?(?:(?:我|他|她)(?:的)?(?:老婆|爱人|媳妇|儿子|女儿|弟弟?|哥哥?|姐姐?|妹妹?|朋友|亲戚|家人)?|财务|会计|老板|经理|业务员)(?:的)?(?:个人)?(?:卡|银行卡|账户|帐户|支付宝|微信)',
    ),
  },

  // A refused viewing.
  {
    kind: 'no-viewing',
    // 机器不能看, 不支持验机, 没法实地看; not 能不能看, 方不方便看, nor 没法看 (the photos, now) or 无法验证.
    says: r(
      `(?:${MACHINE}${C}{0,2}|${PLACE}?)${REFUSED}${PLACE}?(?:看|验)${MACHINE}|(?:${MACHINE}${C}{0,2})${REFUSED}(?:看|验)|${REFUSED}${PLACE}(?:看|验)`,
    ),
    unless: r(`${SUPPOSING}|(?:吗|么|[?？])$`),
    unlessMessage: r(`${ANOTHER_TIME}[^视频]{0,6}(?:看|验|来)`),
  },
  {
    kind: 'no-viewing',
    // 看车不方便, 验机就不用了.
    says: r(`(?:看|验)${MACHINE}(?:不了|不方便|不行|不可以|免谈|没必要|就不用了|不用了)`),
    unless: r(`${SUPPOSING}|(?:吗|么|[?？])$`),
    unlessMessage: r(`${ANOTHER_TIME}[^视频]{0,6}(?:看|验|来)`),
  },
  {
    kind: 'no-viewing',
    // 不用来看车, 没必要验机; not the buyer's own 我不用看车了.
    says: r(`(?:不用|无需|不需要|没必要|用不着|不必)(?:来|过来|亲自|跑一趟|专门|特意)?(?:看|验)${MACHINE}`),
    unless: r('^我(?:就|也|都)?(?:不用|无需|不需要|没必要|用不着|不必)'),
  },
  {
    kind: 'no-viewing',
    // 只能视频看车, 视频验机就行.
    says: r(
      '只(?:能|可以|接受|支持|提供)?(?:视频|远程|拍视频|发视频|照片)(?:看|验)|(?:视频|照片)(?:看|验)(?:就行|就可以|就够|足够)',
    ),
  },

  // Moving the talk to another app or number.
  {
    kind: 'off-platform',
    // 加我微信, 加个vx, 扫码加微信, 加我 138…; not 不用加微信.
    says: r(`(?:加|添加|搜|扫码)(?:我|我的|一下|个|下)?(?:${APP}|v(?![a-z])|${C}{0,2}${PHONE})`),
    unless: r(`(?:不|别|不用|不要|无需|没|没有)(?:加|用)`),
  },
  {
    kind: 'off-platform',
    // 给个微信, 留个微信, 报价发你微信; not 给你微信支付.
    says: r(`(?:给|留|发)(?:我|你|个|一下|到你|给你)?(?:的)?${APP}(?!支付|转|付)`),
    unless: r(`(?:不|别|不用|不要|无需|没|没有)(?:给|留|发)`),
  },
  {
    kind: 'off-platform',
    // 微信号 zhang_888, vx:138…, 电话微信同号.
    says: r(`${APP}(?:号|账号|id)?(?:是|:|：)?(?:[a-z][a-z0-9_-]{5,19}|${PHONE})|(?:${APP}|v)同号|同${APP}`),
  },
  {
    kind: 'off-platform',
    // 微信聊, 到微信上细说, 电话里谈, 具体价格电话聊.
    says: r(
      `${APP}(?:上|里)?(?:聊|细聊|详聊|说|细说|谈|细谈|详谈|沟通|联系)|(?:电话|手机)(?:里|上)(?:聊|细聊|详聊|说|谈|细谈|详谈)|电话(?:细聊|详聊|细谈|详谈)|(?:具体|价格|细节|详细)${C}{0,4}电话(?:里)?(?:聊|说|谈)`,
    ),
    unless: r(`(?:不|别|不用|不要|无需)(?:${APP}|电话)`),
  },
  {
    kind: 'off-platform',
    // 这里说话不方便, 平台要抽成, 私下交易.
    says: r(
      `(?:这里|这儿|平台|app|软件|这上面|站内)(?:上|里)?[^看验${STOPS}]{0,4}(?:不方便|不安全|说不清|有监控|被监控|收费|抽成|扣费|回复慢|不常看|不常上|不常用)|私聊|私下(?:聊|联系|交易|沟通)|绕开平台|不走平台|别在(?:这|平台)(?:里|上)?(?:聊|说)`,
    ),
  },
];

/** What a reader of the message reads, folded for the rules: no markup, full-width forms and letter case folded. */
export function readableText(html: string): string {
  // The app's own content is one wrapper with the escaped text and emoji pictures in it; anything else is read
  // as the app's sanitiser leaves it, as text. Blanks go too: Chinese has none, and "加 微 信" is still 加微信.
  const text = /<(?:script|style|!--)|&/i.test(html)
    ? plainText(html).replace(BLANKS, '')
    : html.replace(TAGS_AND_BLANKS, '');
  if (FOLDED.test(text)) return searchText(text);
  return /[A-Z]/.test(text) ? text.toLowerCase() : text;
}

/**
 * The compatibility forms that folding makes plain: full-width letters and digits, circled and parenthesised
 * digits, radicals and ideographs that look like the usual ones. Chinese text mostly has none (its full-width
 * stops are read as they are), and is spared the fold.
 */
const FOLDED =
  /[\u2460-\u24ff\u2f00-\u2fdf\u3200-\u33ff\uf900-\ufaff\uff10-\uff19\uff21-\uff3a\uff41-\uff5a]/;

const BLANKS = /[\s\u200b-\u200d\u2060\ufeff]+/g;
const TAGS_AND_BLANKS = /<[^>]*>|[\s\u200b-\u200d\u2060\ufeff]+/g;

/** The clauses of a text: what stands between commas and stops, a question mark kept with its clause. */
const CLAUSE = new RegExp(`${C}+[?？]?`, 'g');

/** Whether the rule's phrasing stands in a clause without that clause's own exceptions. */
const inAClause = (rule: TalkRule, text: string): boolean =>
  !rule.unless ||
  (text.match(CLAUSE) ?? []).some((clause) => rule.says.test(clause) && !rule.unless!.test(clause));

/** The kind of risky talk in a text message's content (its HTML), or null for a message nobody need be warned of. */
export function talkRisk(html: string, rules: readonly TalkRule[] = TALK_RULES): ChatRisk | null {
  const text = readableText(html);
  const found = rules.find(
    (rule) => rule.says.test(text) && !rule.unlessMessage?.test(text) && inAClause(rule, text),
  );
  return found?.kind ?? null;
}
