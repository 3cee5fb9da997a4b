/**
 * Demonstration policies written for this platform (not government texts). Each links only to the home page
 * of a real government portal, where the reader can look up the actual rules.
 */
export const POLICY_CATEGORIES = ['招考录用', '政府采购', '项目申报', '通知公告', '工信', '科技', '财税'] as const;

const NATIONAL_SOURCES: Record<(typeof POLICY_CATEGORIES)[number], readonly [string, string]> = {
  招考录用: ['人力资源和社会保障部', 'https://www.mohrss.gov.cn/'],
  政府采购: ['中国政府采购网', 'https://www.ccgp.gov.cn/'],
  项目申报: ['科学技术部', 'https://www.most.gov.cn/'],
  通知公告: ['中国政府网', 'https://www.gov.cn/'],
  工信: ['工业和信息化部', 'https://www.miit.gov.cn/'],
  科技: ['科学技术部', 'https://www.most.gov.cn/'],
  财税: ['国家税务总局', 'https://www.chinatax.gov.cn/'],
};

const CITY_SOURCES: Record<string, readonly [string, string]> = {
  北京: ['北京市人民政府', 'https://www.beijing.gov.cn/'],
  上海: ['上海市人民政府', 'https://www.shanghai.gov.cn/'],
  广州: ['广州市人民政府', 'https://www.gz.gov.cn/'],
  深圳: ['深圳市人民政府', 'https://www.sz.gov.cn/'],
  杭州: ['杭州市人民政府', 'https://www.hangzhou.gov.cn/'],
  武汉: ['武汉市人民政府', 'https://www.wuhan.gov.cn/'],
  成都: ['成都市人民政府', 'https://www.chengdu.gov.cn/'],
  随州: ['随州市人民政府', 'https://www.suizhou.gov.cn/'],
};

/** Regions in the order the titles of each category below are written for. */
export const DEMO_POLICY_REGIONS = ['全国', '北京', '上海', '广州', '深圳', '杭州', '武汉', '成都', '随州'] as const;

const TITLES: Record<(typeof POLICY_CATEGORIES)[number], readonly string[]> = {
  招考录用: [
    '中央机关及直属机构公务员招考信息汇总',
    '北京市事业单位公开招聘工作人员公告',
    '上海市基层专项岗位招录安排',
    '广州市区属国有企业招聘高校毕业生通知',
    '深圳市公办学校招聘教师简章',
    '杭州市社区工作者招聘考试安排',
    '武汉市招募高校毕业生“三支一扶”公告',
    '成都市卫生健康系统事业单位招聘公告',
    '随州市机关遴选公务员公告',
  ],
  政府采购: [
    '政府采购支持中小企业发展相关措施解读',
    '北京市政府采购意向公开工作通知',
    '上海市政府采购电子卖场供应商入驻指引',
    '广州市政府采购信用融资业务说明',
    '深圳市政府集中采购目录及限额标准',
    '杭州市政府采购代理机构监督检查通知',
    '武汉市政府采购合同融资服务指引',
    '成都市政府采购预留份额支持中小企业通知',
    '随州市公共资源交易平台采购项目公告',
  ],
  项目申报: [
    '高新技术企业认定管理工作指引',
    '北京市专精特新中小企业申报通知',
    '上海市企业技术中心认定项目申报',
    '广州市高新技术企业培育库入库申报',
    '深圳市科技型中小企业评价申报服务指引',
    '杭州市数字经济项目申报指南',
    '武汉市专精特新“小巨人”企业项目申报',
    '成都市中小企业资质认定与项目申报服务通知',
    '随州市专用汽车产业项目申报通知',
  ],
  通知公告: [
    '市场主体工商年报公示工作提示',
    '北京市企业注册便利化服务通知',
    '上海市一网通办企业开办服务公告',
    '广州市商标品牌指导站服务公告',
    '深圳市公共法律服务平台服务公告',
    '杭州市知识产权保护中心专利预审备案通知',
    '武汉市公司注册全程电子化办理公告',
    '成都市法律咨询公益服务月活动公告',
    '随州市工商登记窗口延时服务公告',
  ],
  工信: [
    '中小企业数字化转型指南解读',
    '北京市工业互联网平台培育通知',
    '上海市智能工厂建设指引',
    '广州市工业企业技术改造奖励通知',
    '深圳市工业和信息化产业发展专项资金指南',
    '杭州市中小企业公共服务示范平台认定',
    '武汉市光电子信息产业集群支持措施',
    '成都市工业企业上云用平台服务通知',
    '随州市专用汽车产业集群培育通知',
  ],
  科技: [
    '科技型中小企业研发费用加计扣除政策解读',
    '北京市科技创新券使用指南',
    '上海市科技小巨人工程申报',
    '广州市科技成果转化项目通知',
    '深圳市知识产权质押融资支持措施',
    '杭州市专利导航服务项目通知',
    '武汉市科技企业孵化器认定通知',
    '成都市技术合同登记服务指引',
    '随州市科技特派员服务企业通知',
  ],
  财税: [
    '小微企业和个体工商户税收优惠政策汇编',
    '北京市增值税留抵退税办理指引',
    '上海市税务电子发票推广通知',
    '广州市小型微利企业减税政策解读',
    '深圳市企业所得税汇算清缴办理提示',
    '杭州市代理记账机构规范管理通知',
    '武汉市财税服务进园区活动通知',
    '成都市企业审计与财务报告指引',
    '随州市个体工商户税务登记服务指引',
  ],
};

export interface DemoPolicy {
  title: string;
  category: string;
  region: string;
  source_name: string;
  url: string;
  document_number: string;
  summary: string;
}

/** All demonstration policies, oldest first. */
export function demoPolicies(): DemoPolicy[] {
  const list: DemoPolicy[] = [];
  DEMO_POLICY_REGIONS.forEach((region, r) => {
    POLICY_CATEGORIES.forEach((category, c) => {
      const topic = TITLES[category][r];
      const [source_name, url] = region === '全国' ? NATIONAL_SOURCES[category] : CITY_SOURCES[region];
      const n = r * POLICY_CATEGORIES.length + c + 1;
      list.push({
        title: `【演示】${topic}`,
        category,
        region,
        source_name,
        url,
        document_number: n % 2 === 0 ? `演示文号〔2025〕${n}号` : '',
        summary:
          `【演示内容】本条是塔维摩平台编写的演示信息，不是政府发布的原文，用于展示“${category}”类政策的浏览、搜索与提醒。` +
          `主题：${topic}。适用地区：${region}。` +
          `如需了解真实政策，请前往${source_name}官网查询，申报条件、时间和材料一切以政府官网原文为准。`,
      });
    });
  });
  return list;
}
