import type { _HomePageState } from '../shell/home_state';
import type { Policy, Service } from '../connection/records';
import { formQuery, nonEmpty, recordList, regionFilter } from './records';

/** Keyword lists of the policy topics; a policy and a service meet when they share a topic. */
export const policyTopicKeywords: readonly (readonly string[])[] = [
  ['知识产权', '商标', '专利', '著作权'],
  ['税收', '税务', '减税', '退税', '财税', '记账', '审计'],
  ['项目申报', '申报服务', '高新技术', '专精特新', '资质认定'],
  ['工商', '企业注册', '公司注册', '工商代办'],
  ['法律', '法律服务', '法律咨询'],
];

const matchText = (record: Policy | Service) => `${record.title ?? ''} ${record.category ?? ''}`;
const mentions = (text: string, keywords: readonly string[]) => keywords.some((k) => text.includes(k));

/** The services that share at least one topic with the policy, in their input order. */
export function relatedPolicyServices(policy: Policy, services: Service[]): Service[] {
  const policyText = matchText(policy);
  const topics = policyTopicKeywords.filter((keywords) => mentions(policyText, keywords));
  if (topics.length === 0) return [];
  return services.filter((service) => {
    const serviceText = matchText(service);
    return topics.some((keywords) => mentions(serviceText, keywords));
  });
}

const PAGE = 100;

export const policyServiceOps = {
  /**
   * Every service matching the filters, fetched page by page. `local` limits it to the browsing
   * region as it was when the call started. A failing page fails the whole list. Each page after
   * the first starts after the last service held (`after_id`): offsets are refused past 10,000 and
   * grow slower with depth. Only a page whose last service has no id goes on by offset from there.
   */
  async _policyServiceDirectory(
    this: _HomePageState,
    { provider = '', local = true }: { provider?: string; local?: boolean } = {},
  ): Promise<Service[]> {
    const region = this._region;
    const result: Service[] = [];
    let afterId: number | undefined;
    let offset = 0;
    for (;;) {
      const query = formQuery([
        ['limit', String(PAGE)],
        ['after_id', afterId === undefined ? undefined : String(afterId)],
        ['offset', afterId === undefined || offset > 0 ? String(offset) : undefined],
        ['provider', nonEmpty(provider)],
        ['region', local ? regionFilter(region) : undefined],
      ]);
      const page = recordList<Service>(await this._request(`/services?${query}`, { authenticated: false }));
      result.push(...page);
      if (page.length < PAGE) return result;
      const last = page[page.length - 1]?.id;
      const lastId = typeof last === 'string' && /^\d+$/.test(last) ? Number(last) : last;
      if (typeof lastId === 'number' && Number.isSafeInteger(lastId) && lastId > 0) {
        afterId = lastId;
        offset = 0;
      } else {
        offset += PAGE;
      }
    }
  },
};

type PolicyServiceOps = typeof policyServiceOps;
declare module '../shell/home_state' {
  interface _HomePageState extends PolicyServiceOps {}
}
