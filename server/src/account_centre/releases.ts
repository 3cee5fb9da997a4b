import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { releasePackagePath, type AppVersionReply, type ReleaseRecord } from '@tavimo/contract';
import { RELEASE_PLATFORM_PATTERN } from '@tavimo/contract/constants';
import type { Selectable } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { ReleasesTable } from '../db/tables/account_centre.js';
import { OperatorInputError } from '../operator/command.js';

/** A release that cannot be published as given; the message says why. */
export class ReleaseInputError extends OperatorInputError {}

export type ReleaseRow = Selectable<ReleasesTable>;

const BUILD_NUMBER_MAX = 2_147_483_647;
const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,39}$/;
const NOTES_MAX = 4000;
/** What the server names a stored package: its digest and a plain extension, nothing from outside. */
const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{1,8}$/;

/** The releases folder: as configured, or "releases" beside the database; none for an in-memory database. */
export function releasesDir(config: Pick<Config, 'releasesDir' | 'dbPath'>): string | undefined {
  if (config.releasesDir) return path.resolve(config.releasesDir);
  if (config.dbPath === ':memory:') return undefined;
  return path.join(path.dirname(path.resolve(config.dbPath)), 'releases');
}

export interface NewRelease {
  platform: string;
  version: string;
  buildNumber: number;
  notes: string;
  /** The package to copy in, as the operator named it. */
  sourceFile: string;
}

function checkRelease(release: NewRelease): void {
  if (!new RegExp(RELEASE_PLATFORM_PATTERN).test(release.platform)) throw new ReleaseInputError(`平台 "${release.platform}" 不正确：应为小写字母开头的名称，例如 android`);
  if (!VERSION_PATTERN.test(release.version)) throw new ReleaseInputError(`版本 "${release.version}" 不正确：应为 1 至 40 个字母、数字或 . + _ -，例如 1.4.0`);
  if (!Number.isInteger(release.buildNumber) || release.buildNumber < 1 || release.buildNumber > BUILD_NUMBER_MAX) {
    throw new ReleaseInputError(`版本号（build number）应为 1 至 ${BUILD_NUMBER_MAX} 的整数`);
  }
  if ([...release.notes].length > NOTES_MAX) throw new ReleaseInputError(`更新说明不能超过 ${NOTES_MAX} 个字符`);
}

const extensionOf = (file: string): string => {
  const ext = path.extname(file).slice(1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin';
};

/** Copies a file into the folder under a temporary name, hashing it on the way; returns digest and size. */
async function copyHashed(source: string, dir: string): Promise<{ temp: string; sha256: string; size: number }> {
  const temp = path.join(dir, `.incoming-${crypto.randomBytes(8).toString('hex')}`);
  const hash = crypto.createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(fs.createReadStream(source), tap, fs.createWriteStream(temp, { flags: 'wx' }));
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw new ReleaseInputError(`无法读取安装包 ${source}：${error instanceof Error ? error.message : String(error)}`);
  }
  return { temp, sha256: hash.digest('hex'), size };
}

/**
 * Publishes a release: the package is copied into the releases folder under a name made from its
 * SHA-256, and the release recorded with that digest. One release per platform and build number.
 */
export async function publishRelease(db: Db, dir: string | undefined, release: NewRelease): Promise<ReleaseRow> {
  checkRelease(release);
  if (!dir) throw new ReleaseInputError('未配置安装包目录（TVM_RELEASES_DIR）');
  const taken = async () =>
    db.selectFrom('releases').select('id').where('platform', '=', release.platform).where('build_number', '=', release.buildNumber).executeTakeFirst();
  const takenMessage = `${release.platform} 已发布过版本号 ${release.buildNumber}`;
  if (await taken()) throw new ReleaseInputError(takenMessage);

  await fs.promises.mkdir(dir, { recursive: true });
  const { temp, sha256, size } = await copyHashed(release.sourceFile, dir);
  if (size === 0) {
    await fs.promises.rm(temp, { force: true });
    throw new ReleaseInputError(`安装包 ${release.sourceFile} 是空文件`);
  }
  const fileName = `${sha256}.${extensionOf(release.sourceFile)}`;
  await fs.promises.rename(temp, path.join(dir, fileName));
  try {
    return await db
      .insertInto('releases')
      .values({ platform: release.platform, version: release.version, build_number: release.buildNumber, notes: release.notes.trim(), sha256, size, file_name: fileName })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Published meanwhile by someone else; the file may be theirs too, so it stays.
    if (await taken()) throw new ReleaseInputError(takenMessage);
    throw error;
  }
}

export const newestRelease = (db: Db, platform: string): Promise<ReleaseRow | undefined> =>
  db.selectFrom('releases').selectAll().where('platform', '=', platform).orderBy('build_number', 'desc').limit(1).executeTakeFirst();

export function releaseRecord(row: ReleaseRow): ReleaseRecord {
  return {
    version: row.version,
    build_number: row.build_number,
    notes: row.notes,
    sha256: row.sha256,
    download_url: releasePackagePath(row.id),
    size: row.size,
    published_at: row.published_at,
  };
}

/** What the version check answers a build of a platform: the newest release, and whether it is newer. */
export async function versionAnswer(db: Db, platform: string, buildNumber: number): Promise<AppVersionReply> {
  const latest = await newestRelease(db, platform);
  if (!latest) return { available: false };
  return { available: latest.build_number > buildNumber, latest: releaseRecord(latest) };
}

/** Where a release's package lies, or undefined when the folder is not configured or the name is not one the server made. */
export function packageFile(dir: string | undefined, row: Pick<ReleaseRow, 'file_name'>): string | undefined {
  if (!dir || !STORED_NAME.test(row.file_name)) return undefined;
  return path.join(dir, row.file_name);
}

const MEDIA_TYPES: Record<string, string> = {
  apk: 'application/vnd.android.package-archive',
  exe: 'application/vnd.microsoft.portable-executable',
  msi: 'application/x-msi',
  zip: 'application/zip',
};

/** Headers of a package download: its type, length, a plain file name and its digest (RFC 9530). */
export function packageHeaders(row: ReleaseRow): Record<string, string> {
  const ext = path.extname(row.file_name).slice(1);
  const name = `tavimo-${row.platform}-${row.version}.${ext}`.replace(/[^0-9A-Za-z.+_-]/g, '_');
  return {
    'content-type': MEDIA_TYPES[ext] ?? 'application/octet-stream',
    'content-length': String(row.size),
    'content-disposition': `attachment; filename="${name}"`,
    'repr-digest': `sha-256=:${Buffer.from(row.sha256, 'hex').toString('base64')}:`,
    'cache-control': 'public, max-age=3600',
  };
}
