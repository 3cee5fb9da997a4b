import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { publishRelease, releasesDir, ReleaseInputError, type NewRelease } from './releases.js';

/**
 * One entry of the releases file (TVM_RELEASES_FILE): {"platform", "version", "build_number", "file",
 * "notes"?}, the file named relative to the releases file's folder.
 */
function configuredRelease(entry: unknown, index: number, base: string): NewRelease {
  const where = `发布列表第 ${index + 1} 条：`;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new ReleaseInputError(`${where}必须是 JSON 对象`);
  const e = entry as Record<string, unknown>;
  const text = (key: string, required: boolean): string => {
    const value = e[key];
    if (value === undefined && !required) return '';
    if (typeof value !== 'string') throw new ReleaseInputError(`${where}"${key}" 必须是文本`);
    return value.trim();
  };
  if (typeof e.build_number !== 'number') throw new ReleaseInputError(`${where}"build_number" 必须是整数`);
  return {
    platform: text('platform', true),
    version: text('version', true),
    buildNumber: e.build_number,
    notes: text('notes', false),
    sourceFile: path.resolve(base, text('file', true)),
  };
}

/**
 * Publishes the releases the configuration lists that are not published yet (same platform and build
 * number), so the file can stay in place across restarts. Returns what it published.
 */
export async function publishConfiguredReleases(db: Db, config: Config): Promise<string[]> {
  if (!config.releasesFile) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(config.releasesFile, 'utf8'));
  } catch (error) {
    throw new ReleaseInputError(`无法读取发布列表 ${config.releasesFile}：${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(parsed)) throw new ReleaseInputError(`发布列表 ${config.releasesFile} 必须是 JSON 列表`);
  const base = path.dirname(path.resolve(config.releasesFile));
  const releases = parsed.map((entry, i) => configuredRelease(entry, i, base));
  const published: string[] = [];
  for (const release of releases) {
    const exists = await db
      .selectFrom('releases')
      .select('id')
      .where('platform', '=', release.platform)
      .where('build_number', '=', release.buildNumber)
      .executeTakeFirst();
    if (exists) continue;
    const row = await publishRelease(db, releasesDir(config), release);
    published.push(`${row.platform} ${row.version}（${row.build_number}）`);
  }
  return published;
}
