import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { join, resolve } from 'node:path';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { isEmpty, seed } from './db/seed.ts';
import { purgeIdleSessions } from './db/sessions.ts';
import { purgeOldCodes } from './db/sms.ts';
import { BAD_REQUEST, NOT_FOUND, SERVER_ERROR } from './merchant/envelope.ts';
import { registerMerchantRoutes } from './merchant/router.ts';
import { registerSimulatorRoutes } from './simulator/index.ts';
import { registerAgreementRoutes } from './webhost/agreements.ts';
import { registerCatalogueRoutes } from './webhost/catalogue.ts';
import { registerContractRoutes } from './webhost/contract.ts';
import { registerRealNameRoutes } from './webhost/realname.ts';
import { registerQrRoutes } from './webhost/qrcode.ts';
import { SlideStore, registerSlideRoutes } from './webhost/slide.ts';
import { registerSmsRoutes } from './webhost/sms.ts';
import { registerSecurityHeaders, registerStatic } from './webhost/static.ts';
import { MAX_IMAGE_BYTES, registerUploadRoutes } from './webhost/upload.ts';
import { registerVersionRoutes } from './webhost/version.ts';
import { registerFinanceWebhost } from './webhost/finance.ts';

export interface BuildOptions {
  dataDir: string;
  staticDir?: string;
  logger?: boolean;
  now?: () => number;
  /** The /dev/ simulator and the SMS outbox; default on unless NODE_ENV is production. */
  devTools?: boolean;
}

const isMerchantPath = (req: FastifyRequest): boolean => req.url.startsWith('/merchant/');

/** One readable line per event, so a person can find the SMS codes in the log. */
const plainLog = {
  write(line: string) {
    try {
      const o = JSON.parse(line) as { time: number; msg?: string; err?: { stack?: string } };
      const t = new Date(o.time).toLocaleTimeString('zh-CN', { hour12: false });
      process.stdout.write(`${t} ${o.msg ?? ''}${o.err?.stack ? `\n${o.err.stack}` : ''}\n`);
    } catch {
      process.stdout.write(line);
    }
  },
};

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const devTools = opts.devTools ?? process.env.NODE_ENV !== 'production';
  const db = openDatabase(dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  if (isEmpty(db)) seed(db, uploadsDir, now());
  purgeIdleSessions(db, Math.floor(now() / 1000));
  purgeOldCodes(db, Math.floor(now() / 1000));

  const app = Fastify({
    logger: opts.logger ? { stream: plainLog } : false,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });
  const ctx: AppContext = { db, dataDir, uploadsDir, devTools, now, slides: new SlideStore(now) };
  app.decorate('qiwu', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES } });
  // Some clients post forms with no (or a wrong) content type; read such bodies as a form too.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err);
    if (isMerchantPath(req)) return reply.code(200).send(status >= 500 ? SERVER_ERROR : BAD_REQUEST);
    // The file server refuses folders with 403; to a visitor that is just "not here".
    if (status === 403 || status === 404) return reply.code(404).send(NOT_FOUND);
    return reply.code(status).send(status >= 500 ? SERVER_ERROR : BAD_REQUEST);
  });
  app.setNotFoundHandler((req, reply) => reply.code(isMerchantPath(req) ? 200 : 404).send(NOT_FOUND));

  registerSecurityHeaders(app);
  registerMerchantRoutes(app);
  registerSlideRoutes(app);
  registerSmsRoutes(app);
  registerAgreementRoutes(app);
  registerRealNameRoutes(app);
  registerContractRoutes(app);
  registerVersionRoutes(app);
  registerQrRoutes(app);
  registerUploadRoutes(app);
  registerCatalogueRoutes(app);
  registerFinanceWebhost(app);
  if (devTools) registerSimulatorRoutes(app);
  await registerStatic(app, opts.staticDir, uploadsDir);

  return app;
}
