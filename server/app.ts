import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { STATUS_CODES } from 'node:http';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { isEmpty, seed } from './db/seed/index.ts';
import { flushSeen, loadSessions, purgeIdleSessions } from './db/sessions.ts';
import { purgeOldCodes } from './db/sms-codes.ts';
import { purgeOldOutbox } from './db/sms-outbox.ts';
import { SLOW_MS, pathOf, plainLogger, slowLine, type LogSink } from './lib/log.ts';
import { trustedProxies } from './lib/proxies.ts';
import { RateLimit, clientKey } from './lib/rate-limit.ts';
import { CONTROLLERS } from './merchant/controllers.ts';
import {
  BAD_REQUEST,
  HEADERS_TOO_LARGE,
  NOT_FOUND,
  SERVER_ERROR,
  TIMED_OUT,
  TOO_LARGE,
  type Envelope,
} from './lib/envelope.ts';
import { MERCHANT_BODY_LIMIT, registerMerchantRoutes, type Controllers } from './merchant/router.ts';
import { registerSimulatorRoutes } from './simulator/index.ts';
import { registerAgreementRoutes } from './webhost/agreements.ts';
import { registerCatalogueRoutes } from './webhost/catalogue.ts';
import { registerContractRoutes } from './webhost/contract.ts';
import { contractText } from './webhost/contract-text.ts';
import { registerRealNameRoutes } from './webhost/realname.ts';
import { registerQrRoutes } from './webhost/qrcode.ts';
import { HostNames, UNKNOWN_HOST } from './lib/hosts.ts';
import { PICTURES_PER_MINUTE } from './webhost/pictures.ts';
import { SlideStore, registerSlideRoutes } from './webhost/slide.ts';
import { registerSmsRoutes } from './webhost/sms.ts';
import { SECURITY_HEADERS, registerSecurityHeaders, registerStatic } from './webhost/static.ts';
import { MAX_IMAGE_BYTES, registerUploadRoutes } from './webhost/upload.ts';
import { registerVersionRoutes } from './webhost/version.ts';
import { registerFinanceWebhost } from './webhost/finance.ts';
import { startClock } from './simulator/open-day.ts';

export interface BuildOptions {
  dataDir: string;
  staticDir?: string;
  /** Log to standard output (true) or to `sink`; default: no log. */
  logger?: boolean | LogSink;
  now?: () => number;
  /** The /dev/ simulator and the SMS outbox; default on unless NODE_ENV is production. */
  devTools?: boolean;
  /** Let other machines use the simulator too; default: DEV_TOOLS=1 in the environment. */
  devToolsRemote?: boolean;
  /** The merchant service's controllers; tests pass their own list. Default: all of them. */
  controllers?: Controllers;
  /** Per client address and hour. */
  limits?: { puzzles?: number; codes?: number };
  /** Host names served besides loopback and addresses; default: HOST and PUBLIC_URL's. */
  hosts?: string[];
  /** The reverse proxies in front (addresses, CIDR ranges, "loopback"); default: TRUST_PROXY. */
  trustProxy?: string;
  /** Run the platform's clock (accepted orders are served, the open day goes on); default off. */
  orderLife?: boolean;
}

/** Sockets one client address may hold open; a browser uses six. */
export const CONNECTIONS_PER_CLIENT = 64;
/** A request's headers must have arrived this soon after it began. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** …and the whole request (an upload of 5 MB over a slow link included) this soon. */
export const REQUEST_TIMEOUT_MS = 120_000;

/** Requests a client address may send per second on average, and at once after a pause. */
export const REQUESTS_PER_SECOND = 30;
export const REQUEST_BURST = 300;

/** This machine's own address: its tools, the tests, a proxy beside it. */
const ownMachine = (a: string): boolean => a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';

/**
 * The HTTP server, guarded against a single client: at most CONNECTIONS_PER_CLIENT sockets per
 * address (thousands of idle ones would take them all), and REQUESTS_PER_SECOND. A client past
 * its burst loses its sockets, its request is not handled, and it may not connect again until
 * it is back within pace: answering a refusal would cost about what answering the request does,
 * leaving a flood its share of the one thread. A phone sends a poll every few seconds and the
 * app's files once. A trusted proxy carries everyone's requests and is not held to either (pace
 * clients at the proxy). Sockets whose headers don't come within HEADERS_TIMEOUT_MS are closed,
 * checked every second (Node's default is every 30 s).
 */
function guardedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  trusted: ((address: string) => boolean) | null,
  now: () => number,
): Server {
  const open = new Map<string, number>();
  const pace = new Map<string, { tokens: number; at: number; until: number }>();
  const exempt = (a: string) => ownMachine(a) || !!trusted?.(a);

  /** Whether the client may send this request now; counts it. */
  const inPace = (address: string): boolean => {
    const from = clientKey(address);
    const t = now();
    let b = pace.get(from);
    if (!b) {
      if (pace.size >= 50_000) pace.delete(pace.keys().next().value as string);
      pace.set(from, (b = { tokens: REQUEST_BURST, at: t, until: 0 }));
    }
    b.tokens = Math.min(REQUEST_BURST, b.tokens + ((t - b.at) * REQUESTS_PER_SECOND) / 1000) - 1;
    b.at = t;
    if (b.tokens >= 0) return true;
    // Back within pace once the tokens are above zero again.
    b.until = t + (-b.tokens * 1000) / REQUESTS_PER_SECOND;
    return false;
  };

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      const address = req.socket.remoteAddress ?? '';
      if (exempt(address) || inPace(address)) handler(req, res);
      else req.socket.destroy();
    },
  );
  // Fastify's default; a server made here doesn't get it from Fastify.
  server.keepAliveTimeout = 72_000;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const from = clientKey(address);
    const n = (open.get(from) ?? 0) + 1;
    if (n > CONNECTIONS_PER_CLIENT || (pace.get(from)?.until ?? 0) > now()) {
      socket.destroy();
      return;
    }
    open.set(from, n);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
  return server;
}

const HOUR_MS = 3600_000;

const isMerchantPath = (req: FastifyRequest): boolean => req.url.startsWith('/merchant/');

/** The envelope for a failed request: the status as code, in words a person can read. */
function errorEnvelope(status: number): Envelope {
  if (status === 403 || status === 404) return NOT_FOUND;
  if (status === 408) return TIMED_OUT;
  if (status === 413) return TOO_LARGE;
  if (status === 431) return HEADERS_TOO_LARGE;
  return status >= 500 ? SERVER_ERROR : BAD_REQUEST;
}

/**
 * Merchant calls always answer HTTP 200 (the app reads only the envelope); the web host keeps
 * the status. The file server refuses folders with 403; to a visitor that is just "not here".
 */
function sendError(req: FastifyRequest, reply: FastifyReply, status: number) {
  const body = errorEnvelope(status);
  // The merchant service sets its headers itself, and not every refusal passes its handler.
  reply.headers(SECURITY_HEADERS);
  if (isMerchantPath(req)) return reply.code(200).send(body);
  return reply.code(status === 403 ? 404 : status).send(body);
}

/**
 * Requests that Node's parser refuses (headers too large, garbage) never reach Fastify; answer
 * them with the envelope too, written by hand since there is no request to reply to.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(errorEnvelope(status));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...SECURITY_HEADERS,
    Connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(err);
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const devTools = opts.devTools ?? process.env.NODE_ENV !== 'production';
  const db = openDatabase(dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  if (isEmpty(db)) seed(db, uploadsDir, now(), contractText);
  const nowS = Math.floor(now() / 1000);
  purgeIdleSessions(db, nowS);
  // Every live session in memory before the first poll, not on it.
  loadSessions(db, nowS);
  purgeOldCodes(db, nowS);
  purgeOldOutbox(db, nowS);

  const trusted = trustedProxies(opts.trustProxy ?? process.env.TRUST_PROXY);
  const log = opts.logger ? plainLogger(opts.logger === true ? process.stdout : opts.logger) : null;
  const app = Fastify({
    // Fastify's own logger costs every request a child logger and two response listeners, even
    // with request logging off: a fifth of the poll's time. Without it, the factory below still
    // hands each request (`req.log`, and Fastify's warnings about a request) the plain log;
    // only `app.log` stays silent. Requests are not logged one line each (the poll alone would
    // be most of the log): faults are, with their stack, by the error handler, and slow answers.
    logger: false,
    ...(log && { childLoggerFactory: () => log }),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trusted ?? false,
    serverFactory: (handler) => guardedServer(handler, trusted, now),
    // Nothing but uploads (multipart, limited on their own) needs more.
    bodyLimit: MERCHANT_BODY_LIMIT,
    // A URL the router can't decode is answered before any route context, so without hooks.
    frameworkErrors: (err, req, reply) => void sendError(req, reply, err.statusCode ?? 400),
    clientErrorHandler: clientError,
  });
  const ctx: AppContext = {
    db,
    dataDir,
    uploadsDir,
    devTools,
    now,
    slides: new SlideStore(now),
    limits: {
      puzzles: new RateLimit(opts.limits?.puzzles ?? 30, HOUR_MS, now),
      codes: new RateLimit(opts.limits?.codes ?? 10, HOUR_MS, now),
      pictures: new RateLimit(PICTURES_PER_MINUTE, 60_000, now),
      wrongCodes: new RateLimit(20, HOUR_MS, now),
      wrongCodesPerPhone: new RateLimit(10, HOUR_MS, now),
    },
    codeAskers: new Map(),
    hosts: new HostNames(opts.hosts ?? [process.env.HOST, process.env.PUBLIC_URL]),
  };
  app.decorate('qiwu', ctx);
  app.decorateRequest('qiwuSession', null);
  const stopClock = opts.orderLife
    ? startClock(ctx, (e) => {
        if (log) log.error(e, `order clock: ${(e as Error).message}`);
        else console.error(e);
      })
    : null;
  app.addHook('onClose', (_instance, done) => {
    stopClock?.();
    flushSeen(db);
    db.close();
    done();
  });

  await app.register(formbody);
  // Some clients post forms with no (or a wrong) content type; read such bodies as a form too.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error(err, `${req.method} ${pathOf(req.url)}: ${err.message}`);
    return sendError(req, reply, status);
  });
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(isMerchantPath(req) ? 200 : 404)
      .headers(SECURITY_HEADERS)
      .send(NOT_FOUND),
  );

  // The merchant service (the poll is most of all traffic) has no hooks: its handler sets the
  // security headers and times itself. Everything else, the web host, the simulator and the
  // files, lives in a context of its own whose hooks do that for each of its answers.
  registerMerchantRoutes(app, opts.controllers ?? CONTROLLERS);
  await app.register(async (web) => {
    web.addHook('onRequest', (req, reply, done) => {
      if (ctx.hosts.allows(req.headers.host)) done();
      else reply.code(421).headers(SECURITY_HEADERS).send(UNKNOWN_HOST);
    });
    registerSecurityHeaders(web);
    web.addHook('onResponse', (req, reply, done) => {
      if (reply.elapsedTime >= SLOW_MS) req.log.warn(slowLine(req, reply.statusCode, reply.elapsedTime));
      done();
    });
    registerSlideRoutes(web);
    registerSmsRoutes(web);
    registerAgreementRoutes(web);
    registerRealNameRoutes(web);
    registerContractRoutes(web);
    registerVersionRoutes(web);
    registerQrRoutes(web);
    // Multipart hooks every request of its context (two async hooks and a listener each), so it
    // lives in the upload route's own context.
    await web.register(async (uploads) => {
      await uploads.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES } });
      registerUploadRoutes(uploads);
    });
    registerCatalogueRoutes(web);
    registerFinanceWebhost(web);
    if (devTools) await registerSimulatorRoutes(web, opts.devToolsRemote ?? process.env.DEV_TOOLS === '1');
    await registerStatic(web, opts.staticDir, uploadsDir);
  });

  return app;
}
