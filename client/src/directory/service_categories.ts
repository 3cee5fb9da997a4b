/** One cell of the category grid. `category` is null for the cell that opens the category dialog. */
export interface CategoryCell {
  label: string;
  category: string | null;
  accent: string;
  icon: CategoryIcon;
}

export type CategoryIcon =
  | 'apps'
  | 'business'
  | 'calculate'
  | 'workspacePremium'
  | 'assignment'
  | 'groups'
  | 'receiptLong'
  | 'factCheck'
  | 'balance'
  | 'gridView';

const BLUE = '#2468E8';
const GREEN = '#26866A';
const AMBER = '#BD7A21';

/** The featured categories of the grid, in order. */
export const featuredCells: readonly CategoryCell[] = [
  { label: '全部服务', category: '', accent: BLUE, icon: 'apps' },
  { label: '工商代办', category: '工商代办', accent: BLUE, icon: 'business' },
  { label: '代理记账', category: '代理记账', accent: GREEN, icon: 'calculate' },
  { label: '商标专利', category: '商标专利', accent: AMBER, icon: 'workspacePremium' },
  { label: '项目申报', category: '项目申报', accent: BLUE, icon: 'assignment' },
  { label: '企业管理', category: '企业管理', accent: GREEN, icon: 'groups' },
  { label: '税务咨询', category: '税务咨询', accent: AMBER, icon: 'receiptLong' },
  { label: '审计服务', category: '审计服务', accent: BLUE, icon: 'factCheck' },
  { label: '法律服务', category: '法律服务', accent: GREEN, icon: 'balance' },
  { label: '更多服务', category: null, accent: AMBER, icon: 'gridView' },
];

/** The light fill that goes with an accent colour. */
export function tintFor(accent: string): string {
  if (accent === BLUE) return '#EDF3FF';
  if (accent === GREEN) return '#EAF7F0';
  return '#FFF3E4';
}

/** Every service category, in the order of the category dialog. */
export const serviceCategories: readonly string[] = [
  '工商代办', '代理记账', '商标专利', '资产评估', '法律服务', '项目申报', '企业管理', '税务咨询',
  '审计服务', '上市辅导', '天使投资', '建筑设计', '工程监管', '工程造价', '文化经纪', '文化传播',
  '演出礼仪', '体育经纪', '教育咨询', '出国留学', '广告设计', '广告传播', '招标代理', '保险代理',
  '其他服务', '贷款', '担保', '资质类',
];

/** Chips of the policies page: label and the category sent ("全部" sends the empty text). */
export const policyCategories: readonly { label: string; category: string }[] = [
  { label: '全部', category: '' },
  ...['招考录用', '政府采购', '项目申报', '通知公告', '工信', '科技', '财税'].map((c) => ({ label: c, category: c })),
];

/** Whether a grid cell shows as selected for the current service category. */
export function isCellSelected(cell: CategoryCell, selectedCategory: string): boolean {
  if (cell.category === null) return false;
  return cell.category === selectedCategory;
}

/**
 * Columns and row height of the grid for an available width and a text scale factor: large text
 * fits as many 76-wide columns as the scale allows, otherwise the width picks 4, 5 or 10 columns.
 */
export function categoryGridLayout(width: number, scale: number): { columns: number; rowHeight: number; labelLines: number } {
  const large = scale > 1.3;
  const columns = large
    ? Math.min(10, Math.max(2, Math.floor(width / (scale * 76))))
    : width >= 850
      ? 10
      : width < 320
        ? 4
        : 5;
  return { columns, rowHeight: scale * 86, labelLines: large ? 2 : 1 };
}
