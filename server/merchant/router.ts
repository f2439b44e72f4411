import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowSec, type AppContext } from '../context.ts';
import { SLOW_MS, slowLine } from '../lib/log.ts';
import { readParams, type Params } from '../lib/params.ts';
import { UNKNOWN_HOST } from '../lib/hosts.ts';
import { SECURITY_HEADERS } from '../webhost/static.ts';
import { Refusal, type Envelope } from '../lib/envelope.ts';
import { requireSession, type Session } from './session.ts';

export interface PublicCall {
  req: FastifyRequest;
  ctx: AppContext;
  /** Form fields (and query) as trimmed strings. */
  p: Params;
  nowS: number;
}

export interface Call extends PublicCall {
  session: Session;
}

type Result = Envelope | Promise<Envelope>;

export interface Controller {
  /** Actions reachable without a session. Keep this list short. */
  open?: Record<string, (c: PublicCall) => Result>;
  actions: Record<string, (c: Call) => Result>;
  /**
   * JSON schemas of some actions' envelopes, for the hottest paths: Fastify then writes their
   * answers with a serializer compiled for the shape. Only fields named in the schema are sent,
   * so it must name every field the action answers.
   */
  answers?: Record<string, object>;
}

export type Controllers = Readonly<Record<string, Controller>>;

/**
 * One controller from the modules that hold its actions. A name given twice, open or not, throws
 * when the server starts: merged by spreading, the later module would silently take the path over.
 */
export function controllerOf(name: string, ...parts: Controller[]): Controller {
  const open: NonNullable<Controller['open']> = {};
  const actions: Controller['actions'] = {};
  const answers: NonNullable<Controller['answers']> = {};
  const seen = new Set<string>();
  const claim = (action: string) => {
    if (seen.has(action)) throw new Error(`${name}/${action} is defined twice`);
    seen.add(action);
  };
  for (const part of parts) {
    for (const [action, run] of Object.entries(part.open ?? {})) {
      claim(action);
      open[action] = run;
    }
    for (const [action, run] of Object.entries(part.actions)) {
      claim(action);
      actions[action] = run;
    }
    Object.assign(answers, part.answers);
  }
  return { open, actions, answers };
}

/** No merchant call carries more than a few fields; a bigger form is refused before it is parsed. */
export const MERCHANT_BODY_LIMIT = 64 * 1024;

function lookup<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Whether `controller/action` is a path of `controllers`, with or without a session. */
export function hasAction(controllers: Controllers, path: string): boolean {
  const [c, a, ...rest] = path.split('/');
  const ctrl = lookup(controllers, c);
  return rest.length === 0 && !!(lookup(ctrl?.open, a) || lookup(ctrl?.actions, a));
}

function refused(e: unknown): Envelope {
  if (e instanceof Refusal) return e.envelope;
  throw e;
}

/** What an action is given. The form is read when the action first asks for it: the poll never does. */
class MerchantCall implements PublicCall {
  #p: Params | undefined;
  constructor(
    readonly req: FastifyRequest,
    readonly ctx: AppContext,
    readonly nowS: number,
  ) {}

  get p(): Params {
    return (this.#p ??= readParams(this.req));
  }
}

class SessionCall extends MerchantCall implements Call {
  constructor(
    req: FastifyRequest,
    ctx: AppContext,
    nowS: number,
    readonly session: Session,
  ) {
    super(req, ctx, nowS);
  }
}

/** The envelope with the security headers; a slow action leaves a line in the log. */
function answer(req: FastifyRequest, reply: FastifyReply, envelope: Envelope, start: number) {
  const ms = performance.now() - start;
  if (ms >= SLOW_MS) req.log.warn(slowLine(req, 200, ms));
  return reply.headers(SECURITY_HEADERS).send(envelope);
}

/**
 * One route per action, so the router finds the poll by a plain string match and the handler
 * knows its action without looking it up; any other path under /merchant/ falls through to the
 * not-found handler and its envelope. The handlers are plain functions (not async): the poll's
 * answer is ready at once, and every promise and microtask saved shows at thousands a second.
 * For the same reason the routes have no hooks: the handler itself does what hooks do for the
 * web host (the security headers, a line for a slow answer). A fault goes on to the error
 * handler, which logs it and sets the headers too.
 */
export function registerMerchantRoutes(app: FastifyInstance, controllers: Controllers): void {
  const route = (path: string, answerSchema: object | undefined, run: (req: FastifyRequest) => Result) =>
    app.post(
      path,
      {
        bodyLimit: MERCHANT_BODY_LIMIT,
        ...(answerSchema && { schema: { response: { 200: answerSchema } } }),
      },
      (req, reply) => {
        const start = performance.now();
        if (!app.qiwu.hosts.allows(req.headers.host)) return answer(req, reply, UNKNOWN_HOST, start);
        let result: Result;
        try {
          result = run(req);
        } catch (e) {
          result = refused(e);
        }
        if (result instanceof Promise)
          return result.then(undefined, refused).then((r) => answer(req, reply, r, start));
        return answer(req, reply, result, start);
      },
    );

  for (const [name, ctrl] of Object.entries(controllers)) {
    const schemaOf = (action: string) => lookup(ctrl.answers, action);
    for (const [action, open] of Object.entries(ctrl.open ?? {}))
      route(`/merchant/${name}/${action}`, schemaOf(action), (req) =>
        open(new MerchantCall(req, app.qiwu, nowSec(app.qiwu))),
      );
    for (const [action, guarded] of Object.entries(ctrl.actions))
      route(`/merchant/${name}/${action}`, schemaOf(action), (req) => {
        const nowS = nowSec(app.qiwu);
        return guarded(new SessionCall(req, app.qiwu, nowS, requireSession(req, nowS)));
      });
  }
}
