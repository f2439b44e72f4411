import type { FastifyInstance } from 'fastify';
import { drawScene } from '../lib/draw.ts';
import { mulberry32 } from '../lib/rand.ts';

/** The pictures of the app's built-in item catalogue, by the names the app asks for. */
export const CATALOGUE_FILES = [
  'fd565b2941f4e9895b1991058dcf9562.jpg',
  '6df0eb719ea904170bbfccc4ae3bb607.jpg',
  '1c6b952345756f8d94d99c76a0ccc118.jpg',
  '7ba435b4d088979c09ceebe93ab5df5e.jpg',
  'dcc12513ee46756643aef71191111b8f.jpg',
  'eb3b5c819708cbf5255e4e718398dd92.jpg',
  '536196d26cc48180801e6c4b591f0a15.jpg',
  'be0da7fa7648042f4539f03d175a5f3d.jpg',
  'be9beb3fb1f543531db5bd204c933b4f.jpg',
  'd1ae8abe7b73cb1e38760b2f3312eda4.jpg',
  '50c9069e59c14904e84294dc77f9a58c.jpg',
  '2423229ea910d120ea334cd7f2a68ebb.jpg',
  '1ec5cacfcf47310b8d851dad03ffdb6f.jpg',
  '098ed38e36172ee280f47e3e4e737772.jpg',
  '26c500797e893dbb8905700992529014.jpg',
] as const;

export const CATALOGUE_DIR = '/upload/member/20210517/';

/**
 * Drawn on first request, the same picture every time (seeded by position). The names end in
 * .jpg because the app's catalogue says so; the body is a PNG and is labelled as one.
 */
export function registerCatalogueRoutes(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>(`${CATALOGUE_DIR}:file`, async (req, reply) => {
    const i = CATALOGUE_FILES.indexOf(req.params.file as (typeof CATALOGUE_FILES)[number]);
    if (i < 0) return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
    let png = cache.get(req.params.file);
    if (!png) {
      png = drawScene(320, 240, mulberry32(20210517 + i * 7919)).toPng(true);
      cache.set(req.params.file, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
