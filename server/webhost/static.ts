import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';

// The map tiles' host, when the deployment serves tiles from elsewhere (e.g. https://*.tiles.example).
const MAP_TILES = /^https:\/\/[\w.*-]+(:\d+)?$/.test(process.env.MAP_TILE_ORIGIN ?? '')
  ? ` ${process.env.MAP_TILE_ORIGIN}`
  : '';

export const CSP =
  `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:${MAP_TILES}; ` +
  "font-src 'self' data:; media-src 'self' blob: data:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'self'; frame-src 'self' https:; form-action 'self'";

/**
 * On every answer: the app, its files, the agreements, the dev console and the merchant service
 * alike. The merchant service sets them itself (merchant/router.ts), everything else by the hook.
 */
export const SECURITY_HEADERS = Object.freeze({
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
});

/** The hashes CSP knows the page's inline scripts by (the build writes the boot script in). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((m) => m[1].trim())
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

/**
 * The app's page runs its own inline script and no other: the policy names it by its hash, read
 * from the file as it is now (a new build deployed beside a running service brings a new one).
 */
function pagePolicy(root: string): () => string {
  let seen = '';
  let policy = CSP;
  return () => {
    const file = join(root, 'index.html');
    try {
      const st = statSync(file);
      const key = `${st.mtimeMs}:${st.size}`;
      if (key !== seen) {
        const hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        policy = hashes.length
          ? CSP.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`)
          : CSP;
        seen = key;
      }
    } catch {
      policy = CSP;
      seen = '';
    }
    return policy;
  };
}

/** The security headers on every answer of `app`'s context. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Callback style: an async hook costs a promise on every answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    // A page may bring its own policy.
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    done(null, payload);
  });
}

/**
 * Vite puts content-hashed files under assets/: they never change, so they are cached for good.
 * The pictures under static/ keep their names across releases; a day old is fine for them.
 * Everything else (index.html, the manifest) is revalidated on every start, by its ETag.
 */
function cacheControlFor(file: string): string {
  if (file.startsWith(`assets${sep}`)) return 'public, max-age=31536000, immutable';
  if (file.startsWith(`static${sep}`)) return 'public, max-age=86400';
  return 'no-cache';
}

/** The built front end at `/`, and the image host at `/uploads/`. */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string | undefined,
  uploadsDir: string,
): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=86400');
    },
  });

  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    const root = resolve(staticDir);
    const policy = pagePolicy(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside every text file; the phone gets the smallest it accepts,
      // with `Vary: Accept-Encoding` so a shared cache keeps the variants apart.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const file = relative(root, path);
        reply.header('Cache-Control', cacheControlFor(file));
        if (basename(file).replace(/\.(br|gz)$/, '') === 'index.html' && !file.includes(sep))
          reply.header('Content-Security-Policy', policy());
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('栖梧商户端前端尚未构建：请先在项目目录运行 npm run build，然后重启服务。'),
    );
  }
}
