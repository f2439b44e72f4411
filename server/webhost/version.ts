/*
 * Publishes app versions and serves them, both as a JSON manifest and as package downloads. The
 * published list lives under one settings key; publishVersion checks its input and rewrites the
 * list, and its last entry is the current version. Downloads are looked up in the same list, so a
 * file name that was not published is not found.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { Readable } from 'node:stream';
import type { DB } from '../db/prepare.ts';
import { getSetting, setSetting } from '../db/settings.ts';

export interface Manifest {
  versionName: string;
  versionCode: number;
  content: string;
  url: string;
  /** bytes of the package; 0 when nothing is published */
  size: number;
}

// The version the app is built with (package.json), until a newer one is published.
const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

const VERSIONS_KEY = 'app_versions';
export const DEFAULT_MANIFEST: Manifest = {
  versionName: pkg.version,
  versionCode: pkg.versionCode,
  content: '',
  url: '',
  size: 0,
};
export const DEFAULT_PACKAGE_SIZE = 2 * 1024 * 1024;
const MAX_PACKAGE_SIZE = 200 * 1024 * 1024;
/**
 * Admits no slash or quote, so the name fits the quoted filename in the download header as it
 * stands.
 */
const APK_RE = /^[A-Za-z0-9._-]+\.apk$/;
/**
 * Time one download is spread over, whatever its size.
 */
const DOWNLOAD_MS = 1500;

export function publishedVersions(db: DB): Manifest[] {
  return getSetting<Manifest[]>(db, VERSIONS_KEY) ?? [];
}

/**
 * Goes by order of publishing, without comparing versionCode; an empty list gives the built-in
 * version.
 */
export function currentManifest(db: DB): Manifest {
  const list = publishedVersions(db);
  return list.length ? list[list.length - 1] : DEFAULT_MANIFEST;
}

export type PublishResult = { ok: true; manifest: Manifest } | { ok: false; error: string };

/**
 * Bad input comes back as an error result, and nothing is stored until every check has passed.
 */
export function publishVersion(
  db: DB,
  input: { versionName?: string; versionCode?: string | number; content?: string; size?: string | number },
): PublishResult {
  const versionName = String(input.versionName ?? '').trim();
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/.test(versionName))
    return { ok: false, error: '版本号格式错误（如 1.6.3）' };
  // A missing code becomes NaN and an empty string 0; both are refused below.
  const versionCode = Number(input.versionCode);
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0)
    return { ok: false, error: '版本代码须为正整数' };
  // Only a missing or empty size takes the default; an explicit 0 is refused.
  const rawSize = input.size === undefined || input.size === '' ? DEFAULT_PACKAGE_SIZE : Number(input.size);
  if (!Number.isSafeInteger(rawSize) || rawSize <= 0 || rawSize > MAX_PACKAGE_SIZE)
    return { ok: false, error: '安装包大小须在 1 字节到 200MB 之间' };
  const manifest: Manifest = {
    versionName,
    versionCode,
    content: String(input.content ?? '').slice(0, 2000),
    url: `/installation_package/qiwu-merchant-${versionName}.apk`,
    size: rawSize,
  };
  // Publishing a name again replaces its entry and moves it to the end, which makes it current:
  // 1.0, 1.1 and then 1.0 again leaves 1.1, 1.0.
  const rest = publishedVersions(db).filter((v) => v.url !== manifest.url);
  setSetting(db, VERSIONS_KEY, [...rest, manifest]);
  return { ok: true, manifest };
}

/** A stand-in package: the zip signature, then filler, paced so a client can show progress. */
function packageStream(size: number): Readable {
  // The default 2 MB gives 32 chunks of 65536 bytes, about 47 ms apart. The upper bound of 200
  // makes the chunks of a 200 MB package 1 MB each.
  const chunks = Math.max(10, Math.min(200, Math.ceil(size / 65536)));
  const chunkSize = Math.ceil(size / chunks);
  const delay = DOWNLOAD_MS / chunks;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Readable({
    read() {
      if (sent >= size) return void this.push(null);
      timer = setTimeout(() => {
        // The last chunk is cut to what remains, so the total equals the Content-Length the route
        // announced.
        const n = Math.min(chunkSize, size - sent);
        const buf = randomFillSync(Buffer.alloc(n));
        if (sent === 0) Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(buf, 0, 0, Math.min(4, n));
        sent += n;
        this.push(buf);
      }, delay);
    },
    destroy(err, cb) {
      // A download broken off midway must not leave a timer that pushes into a destroyed stream.
      clearTimeout(timer);
      cb(err);
    },
  });
}

export function registerVersionRoutes(app: FastifyInstance): void {
  const { db } = app.qiwu;

  app.get('/installation_package/version.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return currentManifest(db);
  });

  app.get<{ Params: { file: string } }>('/installation_package/:file', async (req, reply) => {
    const file = req.params.file;
    const version = APK_RE.test(file)
      ? publishedVersions(db).find((v) => v.url === `/installation_package/${file}`)
      : undefined;
    if (!version) return reply.callNotFound();
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(version.size))
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('Cache-Control', 'no-store')
      .send(packageStream(version.size));
  });
}
