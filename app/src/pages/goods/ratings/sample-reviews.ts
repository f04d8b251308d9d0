/*
 * Supplies fixed data for the ratings screen: filter labels with counts, and reviews built from
 * bundled pictures and a clip. The two lists are independent, so editing the reviews does not
 * change a count.
 */
import avatar1 from '@/static/img/ratings/avatar-1.svg';
import avatar2 from '@/static/img/ratings/avatar-2.svg';
import avatar3 from '@/static/img/ratings/avatar-3.svg';
import picture1 from '@/static/img/ratings/review-1.svg';
import picture2 from '@/static/img/ratings/review-2.svg';
import picture3 from '@/static/img/ratings/review-3.svg';
import picture4 from '@/static/img/ratings/review-4.svg';
import sampleClip from '@/static/video/ratings-sample.webm';

/** The ratings screen is a sample: its reviews and counts live here and no request fetches them. */
export interface SampleReview {
  /**
   * Unique within the list, unlike the avatars and pictures, which repeat between reviews.
   */
  id: number;
  avatar: string;
  name: string;
  date: string;
  spec: string;
  text: string;
  pictures: string[];
  videos: string[];
  /**
   * A later addition by the same reviewer, absent when there is none. Its `pictures` may be empty
   * but must be present.
   */
  appended?: { days: number; text: string; pictures: string[] };
}

export interface RatingFilter {
  label: string;
  count: number;
}

/**
 * The three grades add up to the total, 116 + 8 + 4 = 128; the last three filters overlap them and
 * stay out of that sum.
 */
export const ratingFilters: readonly RatingFilter[] = [
  { label: '全部', count: 128 },
  { label: '好评', count: 116 },
  { label: '中评', count: 8 },
  { label: '差评', count: 4 },
  { label: '有图', count: 57 },
  { label: '视频', count: 6 },
  { label: '追加', count: 13 },
];

/**
 * Ordered newest first by hand; nothing here sorts them. A picture may occur twice in one review,
 * as in the second, so its URL cannot serve as a key.
 */
export const sampleReviews: readonly SampleReview[] = [
  {
    id: 1,
    avatar: avatar1,
    name: '鲁工机械',
    date: '2026-11-28',
    spec: '型号：SY215C  新旧程度：9成新',
    text: '设备和描述一致，发动机声音很稳，液压没有渗漏。卖家配合现场试机，手续齐全，整体满意。',
    pictures: [picture1, picture3],
    videos: [],
    appended: {
      days: 15,
      text: '用了半个月，每天干活十个小时，没出过毛病，值这个价。',
      pictures: [picture1],
    },
  },
  {
    id: 2,
    avatar: avatar2,
    name: '精工数控',
    date: '2026-11-20',
    spec: '型号：CK6150  新旧程度：8成新',
    text: '主轴精度复测在公差内，导轨有轻微使用痕迹。物流包装很用心，到货完好。',
    pictures: [picture2, picture4, picture2],
    videos: [sampleClip],
  },
  {
    id: 3,
    avatar: avatar3,
    name: '顺达起重',
    date: '2026-11-09',
    spec: '型号：MH10-20  新旧程度：全新',
    text: '全新未使用，合格证、说明书都在。安装师傅很专业，两天就调试完毕。',
    pictures: [picture3],
    videos: [],
    appended: { days: 30, text: '一个月下来运行平稳，售后回访也及时。', pictures: [] },
  },
  {
    id: 4,
    avatar: avatar1,
    name: '华北设备租赁',
    date: '2026-10-30',
    spec: '型号：PLC-300  新旧程度：9成新',
    text: '控制柜线路整齐，程序备份也一并给了。价格比市场低一些，沟通顺畅。',
    pictures: [picture4],
    videos: [sampleClip],
  },
];
