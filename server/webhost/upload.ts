import type { FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { yearMonth } from '../lib/format.ts';
import { hex } from '../lib/rand.ts';
import { NO_SESSION } from '../merchant/envelope.ts';
import { memberFromToken } from './member-token.ts';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The picture type by its first bytes; the file name and the browser's word for it don't count. */
export function sniffImage(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const answer = (code: number, message: string, data: unknown = null) => ({ code, message, data });

export function registerUploadRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.post('/index/member/upload_avatar', async (req) => {
    if (!req.isMultipart()) return answer(1001, '请选择图片');
    const fields: Record<string, string> = {};
    let image: Buffer | null = null;
    let tooBig = false;
    try {
      for await (const part of req.parts({
        limits: { fileSize: MAX_IMAGE_BYTES, files: 3, fields: 20 },
      }) as AsyncIterable<Multipart>) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        } else if (part.fieldname === 'url' && !image && !tooBig) {
          image = await part.toBuffer();
        } else {
          // Other files are drained unread so the request can finish.
          part.file.resume();
        }
      }
    } catch (e) {
      if (e instanceof app.multipartErrors.RequestFileTooLargeError) tooBig = true;
      else if (
        e instanceof app.multipartErrors.FilesLimitError ||
        e instanceof app.multipartErrors.FieldsLimitError
      )
        return answer(1001, '请求格式有误');
      else throw e;
    }
    if (!memberFromToken(req, fields)) return NO_SESSION;
    if (tooBig) return answer(1001, '图片不能超过5MB');
    if (!image || image.length === 0) return answer(1001, '请选择图片');
    const ext = sniffImage(image);
    if (!ext) return answer(1001, '只能上传图片');

    const folder = yearMonth(ctx.now());
    const name = `${hex(16)}.${ext}`;
    mkdirSync(join(ctx.uploadsDir, folder), { recursive: true });
    writeFileSync(join(ctx.uploadsDir, folder, name), image);
    return answer(1000, '上传成功', { url: `uploads/${folder}/${name}` });
  });
}
