import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nowSec } from '../context.ts';
import { countUploadsSince, recordUpload } from '../db/uploads.ts';
import { dayStartSec, yearMonth } from '../lib/format.ts';
import { pathOf } from '../lib/log.ts';
import { hex } from '../lib/rand.ts';
import { NO_SESSION } from '../lib/envelope.ts';
import { imageInfo, wholeImage } from './image-info.ts';
import { memberFromToken } from './member-token.ts';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Longest side a picture may declare; phones take at most about 4000 × 3000. */
export const MAX_IMAGE_SIDE = 8000;
export const DAILY_UPLOADS = 300;

const answer = (code: number, message: string, data: unknown = null) => ({ code, message, data });

export const UPLOAD_FAILED = '上传失败，请重新选择';

export function registerUploadRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;
  /** Uploads being read, per member: each holds one of the day's slots until it is stored or given up. */
  const reading = new Map<number, number>();
  const release = (memberId: number) => {
    const n = (reading.get(memberId) ?? 1) - 1;
    if (n > 0) reading.set(memberId, n);
    else reading.delete(memberId);
  };

  app.post('/index/member/upload_avatar', async (req) => {
    let reserved: number | null = null;
    try {
      return await upload(req, (memberId) => {
        // Counted and taken with no wait between, so parallel uploads can't all see a free slot.
        const used =
          countUploadsSince(ctx.db, memberId, dayStartSec(nowSec(ctx))) + (reading.get(memberId) ?? 0);
        if (used >= DAILY_UPLOADS) return false;
        reading.set(memberId, (reading.get(memberId) ?? 0) + 1);
        reserved = memberId;
        return true;
      });
    } finally {
      if (reserved !== null) release(reserved);
    }
  });

  async function upload(req: FastifyRequest, reserve: (memberId: number) => boolean) {
    if (!req.isMultipart()) return answer(1001, '请选择图片');
    const fields: Record<string, string> = {};
    // The token usually rides in the query; a form field placed before the file works too. Either
    // way the caller is known before a byte of the file is read.
    let session = memberFromToken(req);
    let image: Buffer | null = null;
    let tooBig = false;
    try {
      for await (const part of req.parts({
        limits: { fileSize: MAX_IMAGE_BYTES, files: 3, fields: 20, fieldSize: 1024 },
      }) as AsyncIterable<Multipart>) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'url' || image || tooBig) {
          // Other files are drained unread so the request can finish.
          part.file.resume();
          continue;
        }
        session ??= memberFromToken(req, fields);
        if (!session) return NO_SESSION;
        if (!reserve(session.memberId)) return answer(1001, '今日上传图片数量已达上限，请明天再试');
        image = await part.toBuffer();
      }
    } catch (e) {
      if (e instanceof app.multipartErrors.RequestFileTooLargeError) tooBig = true;
      else if (
        e instanceof app.multipartErrors.FilesLimitError ||
        e instanceof app.multipartErrors.FieldsLimitError
      )
        return answer(1001, '请求格式有误');
      else {
        // A body cut short or garbled on the way: the sender's trouble, not a fault here.
        req.log.warn(`POST ${pathOf(req.url)}: ${e instanceof Error ? e.message : String(e)}`);
        return answer(1001, UPLOAD_FAILED);
      }
    }
    session ??= memberFromToken(req, fields);
    if (!session) return NO_SESSION;
    if (tooBig) return answer(1001, '图片不能超过5MB');
    if (!image || image.length === 0) return answer(1001, '请选择图片');
    const info = imageInfo(image);
    if (!info) return answer(1001, '只能上传图片');
    if (info.width > MAX_IMAGE_SIDE || info.height > MAX_IMAGE_SIDE)
      return answer(1001, `图片尺寸不能超过${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE}像素`);
    if (!wholeImage(image, info.type)) return answer(1001, '图片已损坏，请重新选择');

    const folder = yearMonth(ctx.now());
    const name = `${hex(16)}.${info.type}`;
    const path = `uploads/${folder}/${name}`;
    mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
    writeFileSync(join(ctx.uploadsDir, folder, name), image);
    recordUpload(ctx.db, session.memberId, path, image.length, nowSec(ctx));
    return answer(1000, '上传成功', { url: path });
  }
}
