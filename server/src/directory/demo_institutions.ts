/** Demonstration institutions and their services, written for this platform; none of them exists. */

export interface DemoService {
  title: string;
  category: string;
  status?: 'published' | 'withdrawn';
  review?: 'approved' | 'pending';
}

export interface DemoInstitution {
  /** Username of the owner account; "vendor_demo" is the seeded institution owner. */
  username: string;
  name: string;
  city: string;
  regions: string[];
  services: DemoService[];
}

const DESCRIPTIONS: Record<string, string> = {
  工商代办: '公司注册、变更、注销及年报代办，协助准备登记材料并跟进办理进度。',
  代理记账: '按月代理记账、纳税申报与账簿整理，适合初创和小微企业。',
  商标专利: '商标查询注册、专利申请与知识产权布局咨询。',
  项目申报: '高新技术企业认定、专精特新等项目申报辅导与材料梳理。',
  企业管理: '组织架构、内控制度与经营管理咨询，协助企业规范运营。',
  税务咨询: '日常税务咨询、税收优惠适用分析与税务风险自查。',
  审计服务: '年度财务报表审计、专项审计与审计报告出具咨询。',
  法律服务: '合同审查、法律咨询与劳动用工合规建议。',
};

export const demoDescription = (category: string, title: string) =>
  `【演示服务】${title}：${DESCRIPTIONS[category] ?? '企业服务咨询。'}本条为演示数据，具体内容、范围和费用以沟通确认为准。`;

export const demoSummary = (name: string, city: string) =>
  `【演示机构】${name}是塔维摩平台为展示功能编写的演示机构，并非真实企业。机构所在城市为${city}，可用于体验咨询、报价与下单流程。`;

/** City names to username parts of the demo owner accounts. */
export const CITY_SLUGS: Record<string, string> = {
  北京: 'beijing',
  上海: 'shanghai',
  广州: 'guangzhou',
  深圳: 'shenzhen',
  杭州: 'hangzhou',
  武汉: 'wuhan',
  成都: 'chengdu',
  随州: 'suizhou',
};

export const DEMO_INSTITUTIONS: readonly DemoInstitution[] = [
  {
    username: 'vendor_demo',
    name: '演示服务机构',
    city: '成都',
    regions: ['成都', '全国'],
    services: [
      { title: '公司注册代办（演示）', category: '工商代办' },
      { title: '小规模纳税人代理记账（演示）', category: '代理记账' },
      { title: '高新技术企业认定辅导（演示）', category: '项目申报' },
      { title: '企业合同审查（演示）', category: '法律服务' },
      { title: '企业年报代办（演示）', category: '工商代办', status: 'withdrawn' },
      { title: '专利申请咨询（演示）', category: '商标专利', review: 'pending' },
    ],
  },
  {
    username: 'demo_inst_beijing_1',
    name: '京华企业服务（演示）',
    city: '北京',
    regions: ['北京', '天津'],
    services: [
      { title: '有限公司设立登记（演示）', category: '工商代办' },
      { title: '一般纳税人代理记账（演示）', category: '代理记账' },
      { title: '企业税务健康检查（演示）', category: '税务咨询' },
      { title: '股权架构设计咨询（演示）', category: '企业管理' },
    ],
  },
  {
    username: 'demo_inst_beijing_2',
    name: '北辰知识产权事务所（演示）',
    city: '北京',
    regions: ['全国'],
    services: [
      { title: '商标注册申请（演示）', category: '商标专利' },
      { title: '发明专利申请代理（演示）', category: '商标专利' },
      { title: '知识产权侵权法律咨询（演示）', category: '法律服务' },
      { title: '知识产权优势企业项目申报（演示）', category: '项目申报' },
    ],
  },
  {
    username: 'demo_inst_shanghai_1',
    name: '浦江财税咨询（演示）',
    city: '上海',
    regions: ['上海', '杭州', '苏州'],
    services: [
      { title: '外资企业代理记账（演示）', category: '代理记账' },
      { title: '税收优惠适用咨询（演示）', category: '税务咨询' },
      { title: '年度财务审计（演示）', category: '审计服务' },
      { title: '内控制度建设（演示）', category: '企业管理' },
    ],
  },
  {
    username: 'demo_inst_guangzhou_1',
    name: '羊城商务代办中心（演示）',
    city: '广州',
    regions: ['广州', '佛山', '深圳'],
    services: [
      { title: '个体工商户注册（演示）', category: '工商代办' },
      { title: '初创企业记账报税（演示）', category: '代理记账' },
      { title: '商标续展与变更（演示）', category: '商标专利' },
    ],
  },
  {
    username: 'demo_inst_shenzhen_1',
    name: '鹏城科创申报服务（演示）',
    city: '深圳',
    regions: ['深圳'],
    services: [
      { title: '专精特新企业申报（演示）', category: '项目申报' },
      { title: '科技型中小企业评价（演示）', category: '项目申报' },
      { title: '研发项目管理咨询（演示）', category: '企业管理' },
      { title: '研发费用加计扣除咨询（演示）', category: '税务咨询' },
    ],
  },
  {
    username: 'demo_inst_hangzhou_1',
    name: '西湖律师事务所（演示）',
    city: '杭州',
    regions: ['杭州', '宁波', '全国'],
    services: [
      { title: '常年法律顾问（演示）', category: '法律服务' },
      { title: '劳动用工合规审查（演示）', category: '法律服务' },
      { title: '商标异议与无效（演示）', category: '商标专利' },
      { title: '企业合规管理体系（演示）', category: '企业管理' },
    ],
  },
  {
    username: 'demo_inst_wuhan_1',
    name: '江城会计师事务所（演示）',
    city: '武汉',
    regions: ['武汉', '随州', '孝感'],
    services: [
      { title: '财务报表审计（演示）', category: '审计服务' },
      { title: '专项资金审计（演示）', category: '审计服务' },
      { title: '代理记账与年报（演示）', category: '代理记账' },
      { title: '企业所得税汇算清缴（演示）', category: '税务咨询' },
    ],
  },
  {
    username: 'demo_inst_wuhan_2',
    name: '楚天企业管理咨询（演示）',
    city: '武汉',
    regions: ['武汉'],
    services: [
      { title: '绩效与薪酬体系设计（演示）', category: '企业管理' },
      { title: '科技项目申报辅导（演示）', category: '项目申报' },
      { title: '公司变更登记代办（演示）', category: '工商代办' },
    ],
  },
  {
    username: 'demo_inst_chengdu_1',
    name: '蓉城财务服务（演示）',
    city: '成都',
    regions: ['成都', '绵阳', '德阳'],
    services: [
      { title: '小微企业代理记账（演示）', category: '代理记账' },
      { title: '税务登记与申报咨询（演示）', category: '税务咨询' },
      { title: '分公司注册代办（演示）', category: '工商代办' },
      { title: '离任审计（演示）', category: '审计服务' },
    ],
  },
  {
    username: 'demo_inst_chengdu_2',
    name: '天府知识产权服务（演示）',
    city: '成都',
    regions: ['成都', '重庆'],
    services: [
      { title: '商标全类查询与注册（演示）', category: '商标专利' },
      { title: '实用新型专利申请（演示）', category: '商标专利' },
      { title: '知识产权合同审查（演示）', category: '法律服务' },
    ],
  },
  {
    username: 'demo_inst_suizhou_1',
    name: '随州编钟企业服务（演示）',
    city: '随州',
    regions: ['随州'],
    services: [
      { title: '营业执照办理（演示）', category: '工商代办' },
      { title: '个体户记账报税（演示）', category: '代理记账' },
      { title: '专用汽车产业项目申报（演示）', category: '项目申报' },
      { title: '企业法律咨询（演示）', category: '法律服务' },
    ],
  },
  {
    username: 'demo_inst_shanghai_2',
    name: '申城审计服务（演示）',
    city: '上海',
    regions: ['全国'],
    services: [
      { title: '上市前财务审计（演示）', category: '审计服务' },
      { title: '跨区域税务咨询（演示）', category: '税务咨询' },
      { title: '集团管控咨询（演示）', category: '企业管理' },
    ],
  },
];
