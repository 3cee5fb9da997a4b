/*
 * Pins down the small helpers that build queries, check replies and group service records, along
 * with the rule for appending a page to records already held. Each helper is called directly with
 * literal input, so no home state or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { appendNew } from './loading';
import { distinctCategories, formQuery, institutionGroups, recordList, serviceRegionLabel } from './records';

describe('formQuery', () => {
  // Order is kept and undefined values vanish, while a space becomes "+". A literal "+" must
  // therefore turn into "%2B", and "&", "=" and "%" are escaped so that a value cannot split into
  // further parameters.
  it.each([
    { params: [['limit', '50'], ['offset', '0']], query: 'limit=50&offset=0' },
    { params: [['limit', '50'], ['region', undefined], ['q', 'a b']], query: 'limit=50&q=a+b' },
    { params: [['q', '高新 技术'], ['category', '项目申报']], query: 'q=%E9%AB%98%E6%96%B0+%E6%8A%80%E6%9C%AF&category=%E9%A1%B9%E7%9B%AE%E7%94%B3%E6%8A%A5' },
    { params: [['q', 'a&b=c+d%']], query: 'q=a%26b%3Dc%2Bd%25' },
    { params: [['category', undefined], ['q', 'x'], ['offset', '100']], query: 'q=x&offset=100' },
  ] as { params: [string, string | undefined][]; query: string }[])('$query', ({ params, query }) => {
    expect(formQuery(params)).toBe(query);
  });
});

describe('recordList', () => {
  it('copies each object of a list', () => {
    const reply = [{ id: 1 }, { id: 2 }];
    const list = recordList(reply);
    expect(list).toEqual(reply);
    // Each record is a copy, so changing one leaves the reply untouched.
    expect(list[0]).not.toBe(reply[0]);
  });

  // The outer brackets of each row hold the argument list. The replies tested are thus an object,
  // a list with a text in it, a list with null, null itself, and the text "[]", which is not
  // parsed.
  it.each([[{ id: 1 }], [[{ id: 1 }, 'x']], [[null]], [null], ['[]']])('refuses %j', (reply) => {
    expect(() => recordList(reply)).toThrow();
  });
});

// A bare text such as "成都" is not an array and is treated like a missing value.
describe('serviceRegionLabel', () => {
  it.each([
    [{}, '未填写'],
    [{ service_regions: null }, '未填写'],
    [{ service_regions: [] }, '未填写'],
    [{ service_regions: '成都' }, '未填写'],
    [{ service_regions: ['成都', '重庆'] }, '成都、重庆'],
    [{ service_regions: ['全国'] }, '全国'],
  ])('%j gives %s', (service, label) => {
    expect(serviceRegionLabel(service)).toBe(label);
  });
});

describe('institutionGroups', () => {
  const services = [
    { id: 1, provider_username: 'b', category: '代理记账' },
    { id: 2, provider_username: 'a', category: '法律服务' },
    { id: 3, provider_username: 'b', category: '税务咨询' },
    { id: 4, category: '其他服务' },
    { id: 5, provider_username: 'b', category: '代理记账' },
  ];

  // Service 4 has no username and forms a group under the empty text. Provider "b" comes first
  // because of service 1, though its other records follow later.
  it('groups by username in first-seen order, every record taking part', () => {
    const groups = institutionGroups(services);
    expect(groups.map((g) => [g.username, g.services.map((s) => s.id)])).toEqual([
      ['b', [1, 3, 5]],
      ['a', [2]],
      ['', [4]],
    ]);
    expect(distinctCategories(groups[0].services)).toEqual(['代理记账', '税务咨询']);
  });

  it('can leave out records without a username', () => {
    expect(institutionGroups(services, { skipUnnamed: true }).map((g) => g.username)).toEqual(['b', 'a']);
  });

  // The number 7 and the text "7" fall into one group.
  it('compares usernames as text', () => {
    expect(institutionGroups([{ provider_username: 7 }, { provider_username: '7' }])).toHaveLength(1);
  });
});

describe('appendNew', () => {
  // New records are compared with the held ones only, not with each other: id 2 is dropped, while
  // both records with id 3 stay.
  it('adds only records whose id none of the held records has', () => {
    const held = [{ id: 1 }, { id: 2 }];
    expect(appendNew(held, [{ id: 2 }, { id: 3 }, { id: 3 }]).map((r) => r.id)).toEqual([1, 2, 3, 3]);
  });
});
