/*
 * Checks releases from publication to download. Packages are published by the operator command or
 * from the configuration at start-up, then looked up through the version route and fetched through
 * the package route. Every test has its own temporary folder for the source files, with the
 * server's folder inside it. Tests start the app themselves because its configuration differs, and
 * keep it in a shared variable so that afterEach can close it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { testApp } from '../../test/helpers.js';

let dir: string;
let app: App | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-releases-'));
});
afterEach(async () => {
  // The app is closed before its folder is deleted. The optional call covers tests that end
  // without an app, and the reset keeps a closed one from being closed again after the next test.
  await app?.close();
  app = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because dir changes with every test. Nothing creates this folder here;
 * publishRelease does so when it is first needed.
 */
const packagesDir = () => path.join(dir, 'packages');
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A package file of random bytes outside the server's folder. */
function packageFile(name: string, size = 70_000): { file: string; bytes: Buffer } {
  // Random bytes give two packages different digests and so different stored names. The default
  // size of 70,000 bytes exceeds the 65,536 that a file stream reads at a time, so the copy and
  // its hash run over more than one chunk.
  const bytes = crypto.randomBytes(size);
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return { file, bytes };
}

/**
 * The folder passed here must be the one the app was started with, or the download route would not
 * find the package.
 */
const publish = (a: App, ...args: string[]) => runAdminCommand(a.ctx.db, ['publish-release', ...args], () => '', { releasesDir: packagesDir() });
/**
 * Sends no login, since the version check is a public route.
 */
const version = async (a: App, query: string) => {
  const res = await a.inject({ url: `/api/app/version?${query}` });
  return { status: res.statusCode, body: res.json() };
};

describe('GET /api/app/version', () => {
  it('says nothing is published before the first release', async () => {
    app = await testApp({ releasesDir: packagesDir() });
    expect(await version(app, 'platform=android&build_number=0')).toEqual({ status: 200, body: { available: false } });
  });

  it.each([
    ['an older build', 'android', 139, true, '1.4.0'],
    ['the same build', 'android', 140, false, '1.4.0'],
    ['a newer build', 'android', 141, false, '1.4.0'],
    ['a build that has no number', 'android', 0, true, '1.4.0'],
    ['another platform with its own release', 'windows', 139, true, '2.0.0'],
    ['a platform without releases', 'ios', 1, false, null],
  ])('answers %s against the newest release of its platform', async (_label, platform, build, available, latestVersion) => {
    app = await testApp({ releasesDir: packagesDir() });
    // Build 120 is published after 140, so the cases hold only if newest means the highest build
    // number and not the latest publication. Build 139 is then offered 1.4.0 because 140 > 139,
    // while 140 and 141 get the same release with available false.
    await publish(app, 'android', '1.4.0', '140', packageFile('tavimo-140.apk').file, '修复消息提醒');
    await publish(app, 'android', '1.3.0', '120', packageFile('tavimo-120.apk').file);
    await publish(app, 'windows', '2.0.0', '200', packageFile('tavimo.exe').file);
    const { status, body } = await version(app, `platform=${platform}&build_number=${build}`);
    expect(status).toBe(200);
    expect(body.available).toBe(available);
    // A platform without releases gets no latest at all, which becomes null here to match the
    // table.
    expect(body.latest?.version ?? null).toBe(latestVersion);
  });

  it.each(['platform=Android&build_number=1', 'platform=android&build_number=-1', 'platform=android', 'build_number=1', 'platform=android&build_number=1.5'])(
    'refuses the query %s',
    async (query) => {
      app = await testApp();
      const res = await version(app, query);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/^请求参数不正确/);
    },
  );
});

describe('release packages', () => {
  it('are copied into the server, and the download is the published file with its SHA-256', async () => {
    app = await testApp({ releasesDir: packagesDir() });
    const { file, bytes } = packageFile('tavimo-140.apk');
    // The notes are given as two arguments and come back below joined by a blank.
    const lines = await publish(app, 'android', '1.4.0', '140', file, '修复消息提醒', '与通知');
    expect(lines[1]).toBe(`SHA-256：${sha256(bytes)}`);
    // The operator's copy may go away or change afterwards.
    fs.writeFileSync(file, 'changed');

    const { body } = await version(app, 'platform=android&build_number=100');
    expect(body).toEqual({
      available: true,
      latest: {
        version: '1.4.0',
        build_number: 140,
        notes: '修复消息提醒 与通知',
        sha256: sha256(bytes),
        download_url: expect.stringMatching(/^\/api\/app\/releases\/\d+\/package$/),
        size: bytes.length,
        published_at: expect.any(String),
      },
    });
    expect(lines[2]).toBe(`下载地址：${body.latest.download_url}`);

    const download = await app.inject({ url: body.latest.download_url });
    expect(download.statusCode).toBe(200);
    // rawPayload keeps the bytes as sent; decoding them as text would change them and their
    // digest.
    expect(sha256(download.rawPayload)).toBe(body.latest.sha256);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.headers['content-length']).toBe(String(bytes.length));
    expect(download.headers['content-disposition']).toBe('attachment; filename="tavimo-android-1.4.0.apk"');
    // The header carries the digest as base64 of its 32 bytes, not of the 64 hex digits, between
    // colons.
    expect(download.headers['repr-digest']).toBe(`sha-256=:${Buffer.from(sha256(bytes), 'hex').toString('base64')}:`);
    // The exact listing also shows that the temporary file of the copy is gone, renamed to its
    // final name.
    expect(fs.readdirSync(packagesDir())).toEqual([`${sha256(bytes)}.apk`]);
  });

  it('answer 404 for a release that does not exist or whose package is gone', async () => {
    app = await testApp({ releasesDir: packagesDir() });
    await publish(app, 'android', '1.4.0', '140', packageFile('a.apk').file);
    const url = (await version(app, 'platform=android&build_number=1')).body.latest.download_url as string;
    expect((await app.inject({ url: url.replace(/\d+\/package$/, '999/package') })).statusCode).toBe(404);
    // Removes the stored package but leaves the release row, so the second 404 comes from the file
    // check and has its own message.
    for (const name of fs.readdirSync(packagesDir())) fs.rmSync(path.join(packagesDir(), name));
    const gone = await app.inject({ url });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ error: '安装包暂不可用，请稍后重试。' });
  });
});

describe('publish-release', () => {
  it.each([
    ['a build number already published', ['android', '1.4.1', '140'], '已发布过版本号 140'],
    ['a platform that is not a plain name', ['../android', '1.4.1', '141'], '平台'],
    ['a version with blanks', ['android', '1.4 beta', '141'], '版本'],
    ['a build number that is not a whole number', ['android', '1.4.1', '14a'], '版本号'],
    ['build number 0', ['android', '1.4.1', '0'], '版本号'],
  ])('refuses %s', async (_label, args, message) => {
    app = await testApp({ releasesDir: packagesDir() });
    await publish(app, 'android', '1.4.0', '140', packageFile('first.apk').file);
    // "14a" is stopped by the digit check of the command, while "0" passes it and is stopped by
    // the range check in publishRelease; both messages contain "版本号".
    await expect(publish(app, ...args, packageFile('second.apk').file)).rejects.toThrow(message);
    // The second package has other bytes and would have been stored under another name, so a
    // single file shows that the refusal left nothing behind.
    expect(fs.readdirSync(packagesDir())).toHaveLength(1);
  });

  it('refuses a missing or empty package, missing arguments, and a server without a package folder', async () => {
    app = await testApp({ releasesDir: packagesDir() });
    await expect(publish(app, 'android', '1.4.0', '140', path.join(dir, 'nothing.apk'))).rejects.toThrow('无法读取安装包');
    await expect(publish(app, 'android', '1.4.0', '140', packageFile('empty.apk', 0).file)).rejects.toThrow('空文件');
    await expect(publish(app, 'android', '1.4.0')).rejects.toThrow('参数不足');
    // Called without the folder option, so publishRelease gets no folder and names the setting in
    // its message.
    await expect(runAdminCommand(app.ctx.db, ['publish-release', 'android', '1.4.0', '140', packageFile('a.apk').file], () => '')).rejects.toThrow('TVM_RELEASES_DIR');
    // The folder exists because it is created before the copy. Being empty, it shows that the
    // failed copy and the empty package left no temporary file.
    expect(fs.readdirSync(packagesDir())).toEqual([]);
    expect((await version(app, 'platform=android&build_number=1')).body).toEqual({ available: false });
  });
});

describe('releases from the configuration', () => {
  it('are published at start-up, once, with their packages served', async () => {
    const { bytes } = packageFile('tavimo-150.apk');
    const releasesFile = path.join(dir, 'releases.json');
    // The entry gives a bare file name, and the package lies beside releases.json.
    fs.writeFileSync(releasesFile, JSON.stringify([{ platform: 'android', version: '1.5.0', build_number: 150, file: 'tavimo-150.apk', notes: '新增账号中心' }]));
    // The database is a file, so the second start meets the row and the package of the first.
    const config = { dbPath: path.join(dir, 'tavimo.db'), releasesDir: packagesDir(), releasesFile };
    for (let start = 0; start < 2; start += 1) {
      app = await testApp(config);
      const { body } = await version(app, 'platform=android&build_number=149');
      expect(body.latest).toMatchObject({ version: '1.5.0', notes: '新增账号中心', sha256: sha256(bytes) });
      expect(sha256((await app.inject({ url: body.latest.download_url })).rawPayload)).toBe(sha256(bytes));
      // Still one row after the second start: a release already recorded is not added again.
      expect(await app.ctx.db.selectFrom('releases').select('id').execute()).toHaveLength(1);
      await app.close();
      app = undefined;
    }
  });

  it('stop the start-up when an entry is wrong', async () => {
    const releasesFile = path.join(dir, 'releases.json');
    // The entry has no build_number, which is what the message below complains about.
    fs.writeFileSync(releasesFile, JSON.stringify([{ platform: 'android', version: '1.5.0', file: 'a.apk' }]));
    // The routes await the configured releases while they are registered, so the error rejects
    // testApp itself and app stays undefined.
    await expect(testApp({ releasesDir: packagesDir(), releasesFile })).rejects.toThrow('"build_number" 必须是整数');
  });
});
