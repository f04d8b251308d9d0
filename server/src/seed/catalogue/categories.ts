import type { MachineKind } from './machines';

export interface MainCategory {
  id: number;
  name: string;
  /** The machine drawn on its icon; "更多" has none. */
  kind?: MachineKind;
  colour: string;
  sub: readonly string[];
}

/** The id of the last home icon, which the app opens as category 1. */
export const MORE_ID = 20;

/**
 * The main categories in display order: the first 20 are the home screen's icons, the rest show in the
 * category browser only. Sub-category ids are the main id times 100 plus their place.
 */
export const CATEGORIES: readonly MainCategory[] = [
  {
    id: 1,
    name: '挖掘机',
    kind: 'excavator',
    colour: '#f2a900',
    sub: ['履带式挖掘机', '轮式挖掘机', '小型挖掘机', '长臂挖掘机', '水陆两用挖掘机'],
  },
  {
    id: 2,
    name: '起重机',
    kind: 'crane',
    colour: '#e4572e',
    sub: ['汽车起重机', '履带起重机', '塔式起重机', '随车起重机', '桥式起重机'],
  },
  {
    id: 3,
    name: '装载机',
    kind: 'loader',
    colour: '#d9822b',
    sub: ['轮式装载机', '滑移装载机', '挖掘装载机', '侧卸装载机'],
  },
  {
    id: 4,
    name: '叉车',
    kind: 'forklift',
    colour: '#2f6fde',
    sub: ['内燃叉车', '电动叉车', '前移式叉车', '堆高车', '集装箱叉车'],
  },
  {
    id: 5,
    name: '压路机',
    kind: 'roller',
    colour: '#1f9d74',
    sub: ['单钢轮压路机', '双钢轮压路机', '轮胎压路机', '小型压路机'],
  },
  {
    id: 6,
    name: '推土机',
    kind: 'bulldozer',
    colour: '#8a4fd3',
    sub: ['履带推土机', '湿地推土机', '轮式推土机'],
  },
  {
    id: 7,
    name: '混凝土机械',
    kind: 'mixer',
    colour: '#3b8ea5',
    sub: ['搅拌车', '泵车', '车载泵', '搅拌站'],
  },
  {
    id: 8,
    name: '车床',
    kind: 'lathe',
    colour: '#4a6fa5',
    sub: ['数控车床', '普通车床', '立式车床', '仪表车床'],
  },
  {
    id: 9,
    name: '加工中心',
    kind: 'machiningCentre',
    colour: '#d64545',
    sub: ['立式加工中心', '卧式加工中心', '龙门加工中心', '五轴加工中心'],
  },
  {
    id: 10,
    name: '空压机',
    kind: 'compressor',
    colour: '#0f8b8d',
    sub: ['螺杆空压机', '活塞空压机', '移动式空压机', '无油空压机'],
  },
  {
    id: 11,
    name: '发电机组',
    kind: 'generator',
    colour: '#e0a91b',
    sub: ['柴油发电机组', '燃气发电机组', '静音发电机组', '移动电站'],
  },
  {
    id: 12,
    name: '注塑机',
    kind: 'moulding',
    colour: '#5b8c2a',
    sub: ['卧式注塑机', '立式注塑机', '全电动注塑机'],
  },
  {
    id: 13,
    name: '矿山机械',
    kind: 'bulldozer',
    colour: '#7a5c3e',
    sub: ['破碎机', '球磨机', '振动筛', '矿用自卸车'],
  },
  {
    id: 14,
    name: '农业机械',
    kind: 'loader',
    colour: '#4f9d3a',
    sub: ['拖拉机', '收割机', '播种机', '植保机械'],
  },
  {
    id: 15,
    name: '路面机械',
    kind: 'roller',
    colour: '#6c757d',
    sub: ['摊铺机', '铣刨机', '稳定土拌和机', '沥青搅拌站'],
  },
  {
    id: 16,
    name: '锻压设备',
    kind: 'moulding',
    colour: '#9c4f96',
    sub: ['冲床', '折弯机', '剪板机', '油压机'],
  },
  {
    id: 17,
    name: '焊接设备',
    kind: 'generator',
    colour: '#c0392b',
    sub: ['电焊机', '激光焊接机', '氩弧焊机', '焊接机器人'],
  },
  { id: 18, name: '铣床', kind: 'lathe', colour: '#2c7be5', sub: ['数控铣床', '万能铣床', '龙门铣床'] },
  {
    id: 19,
    name: '泵阀设备',
    kind: 'compressor',
    colour: '#00a3a3',
    sub: ['离心泵', '真空泵', '计量泵', '工业阀门'],
  },
  // Its tiles in the category browser are the categories that have no home icon, which a search for
  // their name finds by category.
  { id: MORE_ID, name: '更多', colour: '#8c96a5', sub: ['环保设备', '电力设备', '纺织机械', '印刷包装机械'] },
  {
    id: 21,
    name: '环保设备',
    kind: 'compressor',
    colour: '#2e9e6a',
    sub: ['除尘设备', '污水处理设备', '废气处理设备'],
  },
  { id: 22, name: '电力设备', kind: 'generator', colour: '#3d5a98', sub: ['变压器', '配电柜', '电缆'] },
  { id: 23, name: '纺织机械', kind: 'moulding', colour: '#b5651d', sub: ['织布机', '纺纱机', '绣花机'] },
  { id: 24, name: '印刷包装机械', kind: 'moulding', colour: '#a23b72', sub: ['印刷机', '包装机', '分切机'] },
];

export const subcategoryId = (main: MainCategory, index: number): number => main.id * 100 + index + 1;
