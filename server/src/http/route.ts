import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { findSession } from '../domain/sessions.js';
import { languageOf, t, type Language, type MessageKey, type MessageParams } from '../i18n/messages.js';
import type { Services } from '../services.js';
import type { RateLimitName } from '../settings.js';
import { Refusal, type Answer } from './answer.js';
import { discardReceived, readMultipart, type UploadedFile } from './body.js';
import { toFields, type Fields } from './fields.js';

export type { UploadedFile } from './body.js';

export interface RouteConfig<Auth extends boolean> {
  /** true: the body's `session_token` must name a live session (else HTTP 401). */
  auth: Auth;
  /** Serve under /api/v2/ instead of /api/. */
  v2?: boolean;
  /** Defaults to POST; the client uses GET only for the translation table. */
  method?: 'POST' | 'GET';
  /** One of the named per-route limits of the settings. */
  rateLimit?: RateLimitName;
  /** Takes multipart bodies with files (the two uploads); every other route refuses multipart with 415. */
  upload?: boolean;
}

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** The body's fields, one text each (see http/fields.ts for the readers). */
  fields: Fields;
  /** File parts of a multipart body, on disk until the answer is sent; empty for form bodies. */
  files: UploadedFile[];
  /** The request's `language`: "de" or "en". */
  lang: Language;
  /** Absolute base URL for links in answers: PUBLIC_URL, else the request's own scheme and host. */
  baseUrl: string;
  t(key: MessageKey, params?: MessageParams): string;
  /**
   * A success answer: `result` 1, the translated message (empty without a key), then the members. Name the
   * endpoint's answer type (`ctx.ok<Payloads['Kids']>({ kids })`) so that the members are checked against it.
   */
  ok<P extends object = Record<string, unknown>>(members?: P, key?: MessageKey, params?: MessageParams): Answer;
}

export interface AuthedRouteContext extends RouteContext {
  user: UserRow;
  sessionId: number;
}

export type ContextFor<Auth extends boolean> = Auth extends true ? AuthedRouteContext : RouteContext;

export type RouteFn = <Auth extends boolean>(
  path: string,
  config: RouteConfig<Auth>,
  handler: (ctx: ContextFor<Auth>) => Promise<Answer>,
) => void;

/** What an area file receives: `route` for protocol endpoints, the instance for anything else. */
export interface AreaApi {
  app: FastifyInstance;
  services: Services;
  route: RouteFn;
}

export type Area = (api: AreaApi) => void;

/** The session token named no live session: HTTP 401, before any file of the body is read. */
class SessionUnknown extends Error {}

const languages = new WeakMap<FastifyRequest, Language>();

/** The language of a protocol request that failed, as far as its body was read (for the error handler). */
export function requestLanguage(req: FastifyRequest): Language | undefined {
  return languages.get(req);
}

export function baseUrlOf(services: Services, req: FastifyRequest): string {
  return services.settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

/**
 * The context of one protocol call. Its helpers are methods rather than closures made for each call, and the
 * members of a signed-in call are there from the start (empty), so that every call's context has one shape.
 */
class CallContext implements AuthedRouteContext {
  files: UploadedFile[] = [];
  lang: Language = 'en';
  baseUrl = '';
  user: UserRow = undefined as unknown as UserRow;
  sessionId = 0;

  constructor(
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly services: Services,
    public fields: Fields,
  ) {}

  t(key: MessageKey, params?: MessageParams): string {
    return t(this.lang, key, params);
  }

  ok<P extends object = Record<string, unknown>>(members?: P, key?: MessageKey, params?: MessageParams): Answer {
    return { result: 1, message: key !== undefined ? t(this.lang, key, params) : '', ...members };
  }
}

/**
 * Builds the `route` helper: `route('login', { auth: false }, handler)` serves POST /api/login. The wrapper
 * reads the body, resolves language and session (before any uploaded file is read), and turns a thrown
 * Refusal into `result` 0 with the translated message. Bodies are never logged.
 */
export function makeRoute(app: FastifyInstance, services: Services): RouteFn {
  return (path, config, handler) => {
    const limit = config.rateLimit !== undefined ? services.settings.rateLimits[config.rateLimit] : undefined;
    const auth = config.auth;
    const upload = config.upload === true;
    const serve = handler as (ctx: RouteContext) => Promise<Answer>;
    /** Language and session from the fields read so far: before the first file of an upload, or at the end. */
    const signIn = async (ctx: CallContext): Promise<void> => {
      ctx.lang = languageOf(ctx.fields.language);
      if (!auth) return;
      const token = ctx.fields.session_token;
      const session = token !== undefined && token !== '' ? await findSession(services, token) : undefined;
      if (session === undefined) throw new SessionUnknown();
      ctx.user = session.user;
      ctx.sessionId = session.sessionId;
    };
    app.route({
      method: config.method ?? 'POST',
      url: `/api/${config.v2 ? 'v2/' : ''}${path}`,
      config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
      handler: async (req, reply) => {
        const multipart = req.isMultipart();
        const ctx = new CallContext(req, reply, services, multipart ? {} : toFields(req.body));
        try {
          if (multipart) await readMultipart(req, services.settings, upload, () => signIn(ctx), ctx.fields, ctx.files);
          else await signIn(ctx);
          ctx.baseUrl = baseUrlOf(services, req);
          return await serve(ctx);
        } catch (error) {
          if (error instanceof SessionUnknown) {
            // the rest of an upload is not worth reading
            if (multipart) reply.header('connection', 'close');
            return reply.code(401).send({ result: 0, message: t(ctx.lang, 'general.sessionUnknown') });
          }
          if (error instanceof Refusal) {
            return { result: 0, message: t(ctx.lang, error.key, error.params), ...error.members };
          }
          languages.set(req, languageOf(ctx.fields.language));
          throw error;
        } finally {
          if (ctx.files.length > 0) await discardReceived(ctx.files);
        }
      },
    });
  };
}

/**
 * The bytes of a success answer around one member given as ready JSON: `head` up to the member's value, `tail`
 * after it, so that a handler that writes the value itself (a list assembled from kept parts) writes the whole
 * answer in one buffer: the same bytes that JSON.stringify would make of `ctx.ok` with that member parsed.
 */
export function okFrame(ctx: RouteContext, name: string): { head: Buffer; tail: Buffer } {
  const envelope = JSON.stringify(ctx.ok());
  return { head: Buffer.from(`${envelope.slice(0, -1)},${JSON.stringify(name)}:`), tail: Buffer.from('}') };
}

/**
 * A whole success answer's JSON bytes (made with okFrame's parts) as the handler's answer: Fastify sends bytes as
 * they are, here with the content type of the answers it serialises itself.
 */
export function okBytes(ctx: RouteContext, bytes: Buffer): Answer {
  void ctx.reply.type('application/json; charset=utf-8');
  return bytes as unknown as Answer;
}
