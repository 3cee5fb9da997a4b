/*
 * Turns an operator's JSON file into published policies. The command takes one file name and hands
 * the parsed content to publishPolicies, which has validatePolicy check each entry and only then
 * inserts them in one transaction. A bad entry therefore stops the run before anything is written,
 * with a PolicyInputError that gives its place in the file.
 */
import { OperatorInputError, readJsonFile, type OperatorCommand } from '../operator/command.js';
import type { Db } from '../db/database.js';
import { POLICY_CATEGORIES } from './demo_policies.js';
import { insertPolicy, type NewPolicy, type PolicyRow } from './policies.js';
import { NATIONWIDE } from './search.js';

/** A policy the operator's file cannot be published with; the message says which entry and why. */
export class PolicyInputError extends OperatorInputError {}

const LIMITS = { title: 200, category: 40, region: 80, source_name: 100, document_number: 100, summary: 10_000, url: 2000 } as const;
/**
 * The two added fields have no length limit. Other names are refused, so a misspelled optional
 * field is reported and not silently dropped.
 */
const KNOWN_KEYS = new Set([...Object.keys(LIMITS), 'published_at', 'is_demo']);

/** An official source must be an http(s) address on a government host, without user information. */
export function isGovernmentUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.toLowerCase().endsWith('.gov.cn') && url.username === '' && url.password === '';
}

function text(entry: Record<string, unknown>, key: keyof typeof LIMITS, where: string, required: boolean): string {
  const value = entry[key];
  // An optional field that is missing or null becomes an empty text.
  if (value === undefined || value === null) {
    if (required) throw new PolicyInputError(`${where}缺少 "${key}"`);
    return '';
  }
  if (typeof value !== 'string') throw new PolicyInputError(`${where}"${key}" 必须是文本`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new PolicyInputError(`${where}"${key}" 不能为空`);
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts
  // once.
  if ([...trimmed].length > LIMITS[key]) throw new PolicyInputError(`${where}"${key}" 超过 ${LIMITS[key]} 个字符`);
  return trimmed;
}

/** Checks one entry of the operator's file and gives the policy to insert. */
export function validatePolicy(value: unknown, index: number, now: Date = new Date()): NewPolicy {
  // Messages number the entries from 1, so index 0 is reported as 第 1 条.
  const where = `第 ${index + 1} 条：`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PolicyInputError(`${where}必须是 JSON 对象`);
  const entry = value as Record<string, unknown>;
  const unknown = Object.keys(entry).filter((k) => !KNOWN_KEYS.has(k));
  if (unknown.length > 0) throw new PolicyInputError(`${where}未知字段 ${unknown.map((k) => `"${k}"`).join('、')}`);
  const category = text(entry, 'category', where, true);
  if (!(POLICY_CATEGORIES as readonly string[]).includes(category)) {
    throw new PolicyInputError(`${where}"category" 必须是 ${POLICY_CATEGORIES.join('、')} 之一`);
  }
  const url = text(entry, 'url', where, true);
  if (!isGovernmentUrl(url)) throw new PolicyInputError(`${where}"url" 必须是以 .gov.cn 结尾的 http(s) 政府网站地址`);
  let publishedAt = now;
  if (entry.published_at !== undefined && entry.published_at !== null) {
    const raw = entry.published_at;
    // NaN makes an invalid date, so a number is refused and not read as milliseconds. A date alone
    // means midnight UTC, and 2025-03-01T09:00:00+08:00 is stored as 2025-03-01T01:00:00.000Z.
    publishedAt = new Date(typeof raw === 'string' ? raw.trim() : Number.NaN);
    const year = publishedAt.getUTCFullYear();
    // An invalid date has the year NaN, for which both range comparisons are false, so it needs
    // its own test.
    if (typeof raw !== 'string' || Number.isNaN(publishedAt.getTime()) || year < 1949 || year > 2200) {
      throw new PolicyInputError(`${where}"published_at" 必须是 ISO 8601 日期或日期时间，例如 2025-03-01 或 2025-03-01T09:00:00+08:00`);
    }
  }
  if (entry.is_demo !== undefined && typeof entry.is_demo !== 'boolean') throw new PolicyInputError(`${where}"is_demo" 必须是 true 或 false`);
  return {
    title: text(entry, 'title', where, true),
    category,
    region: text(entry, 'region', where, false) || NATIONWIDE,
    source_name: text(entry, 'source_name', where, false),
    document_number: text(entry, 'document_number', where, false),
    summary: text(entry, 'summary', where, false),
    url,
    published_at: publishedAt.toISOString(),
    is_demo: entry.is_demo === true,
  };
}

/** Publishes one policy or a list of them: every entry is checked first, then all are inserted together. */
export async function publishPolicies(db: Db, input: unknown): Promise<PolicyRow[]> {
  const entries = Array.isArray(input) ? input : [input];
  if (entries.length === 0) throw new PolicyInputError('文件中没有政策');
  const policies = entries.map((entry, i) => validatePolicy(entry, i));
  // Rows go in one after another in file order; a failed insert rolls back those before it.
  return db.transaction().execute(async (trx) => {
    const rows: PolicyRow[] = [];
    for (const policy of policies) rows.push(await insertPolicy(trx, policy));
    return rows;
  });
}

export const publishPolicyCommand: OperatorCommand = {
  name: 'publish-policy',
  usage: '<file.json>',
  async run(db, args, io) {
    const [file, ...rest] = args;
    // Exactly one argument is accepted; an extra one is refused, not ignored.
    if (file === undefined || rest.length > 0) throw new OperatorInputError(`usage: npm run admin -- publish-policy <file.json>`);
    const rows = await publishPolicies(db, readJsonFile(io, file));
    return [`已发布 ${rows.length} 条政策：`, ...rows.map((p) => `#${p.id} ${p.title}（${p.region} · ${p.category} · ${p.published_at}）`)];
  },
};
