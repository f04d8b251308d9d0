import type { LicenceReading } from '../../ocr/licence-reading';
import { DEALERS } from '../catalogue/dealers';

/** One company's licence and its operator, as the demo tells them; the operator's phone is the user's. */
export interface DemoCompany {
  handle: string;
  reading: LicenceReading;
  operator: string;
  shortName?: string;
  profile?: string;
}

// Credit codes whose organisation-code and check characters are right, each under the district of its seat.
const CREDIT_CODES: Record<string, string> = {
  hengtong: '91370211MA52602892',
  huasheng: '91130203MA1590X88X',
  dingxin: '91320506MA3016D15K',
  lixin: '91370214MA31861932',
  jiaxing: '91370212MA1390J951',
  zhongyuan: '91410102MA6030H29J',
  xicheng: '91320206MA4628395F',
  yongli: '91330206MA4821J9XM',
  nanfang: '91440606MA3518N19J',
  shuyuan: '91510114MA9093F81E',
};

const REPRESENTATIVES: Record<string, string> = {
  hengtong: '孙国栋',
  huasheng: '刘振华',
  dingxin: '周建新',
  lixin: '陈立信',
  jiaxing: '高嘉兴',
  zhongyuan: '马中原',
  xicheng: '钱锡明',
  yongli: '郑永力',
  nanfang: '黄志南',
  shuyuan: '杨蜀源',
};

/** Every certified dealer, as its licence reads. */
export const CERTIFIED: readonly DemoCompany[] = DEALERS.map((dealer, i) => {
  const year = 2008 + i;
  return {
    handle: dealer.handle,
    reading: {
      name: dealer.companyName,
      creditCode: CREDIT_CODES[dealer.handle]!,
      type: '有限责任公司（自然人投资或控股）',
      representative: REPRESENTATIVES[dealer.handle]!,
      address: dealer.address,
      capital: `${(i % 4) + 1}000万元人民币`,
      foundedOn: `${year}年0${(i % 9) + 1}月1${i % 10}日`,
      term: `${year}年0${(i % 9) + 1}月1${i % 10}日至长期`,
      scope: '工程机械、机床及通用设备的销售、租赁、维修；二手设备回收；货物进出口',
      authority: `${dealer.city}市场监督管理局`,
    },
    operator: REPRESENTATIVES[dealer.handle]!,
    shortName: dealer.companyName.replace(/^(..市|..)/, '').replace(/有限公司$/, ''),
    profile: `${dealer.companyName}扎根${dealer.city}十余年，常备现货，提供看机、运输与售后维修。`,
  };
});

/** A private seller whose licence is waiting for an operator. */
export const UNDER_REVIEW: DemoCompany = {
  handle: 'lixiumei',
  reading: {
    name: '武汉秀梅机电设备有限公司',
    creditCode: '91420112MA6579X72N',
    type: '有限责任公司（自然人独资）',
    representative: '李秀梅',
    address: '湖北省武汉市东西湖区金银湖路18号',
    capital: '500万元人民币',
    foundedOn: '2018年05月16日',
    term: '2018年05月16日至长期',
    scope: '机电设备销售；二手设备回收与租赁',
    authority: '武汉市东西湖区市场监督管理局',
  },
  operator: '李秀梅',
};

/** A buyer whose application was turned down: the picture was of an expired licence. */
export const REJECTED: DemoCompany & { reason: string } = {
  handle: 'zhaozhiqiang',
  reading: {
    name: '上海志强工程设备采购有限公司',
    creditCode: '91310115MA5432N321',
    type: '有限责任公司（自然人投资或控股）',
    representative: '赵志强',
    address: '上海市浦东新区张江路1000号',
    capital: '200万元人民币',
    foundedOn: '2012年03月08日',
    term: '2012年03月08日至2022年03月07日',
    scope: '工程设备采购与销售',
    authority: '上海市浦东新区市场监督管理局',
  },
  operator: '赵志强',
  reason: '营业执照已过营业期限，请上传最新的营业执照',
};
