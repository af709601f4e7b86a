import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { findSession } from '../domain/sessions.js';
import { languageOf, t, type Language, type MessageKey, type MessageParams } from '../i18n/messages.js';
import type { Services } from '../services.js';
import type { RateLimitName } from '../settings.js';
import { Refusal, type Answer } from './answer.js';
import { rawText, toFields, type Fields } from './fields.js';

export interface RouteConfig<Auth extends boolean> {
  /** true: the body's `session_token` must name a live session (else HTTP 401). */
  auth: Auth;
  /** Serve under /api/v2/ instead of /api/. */
  v2?: boolean;
  /** Defaults to POST; the client uses GET only for the translation table. */
  method?: 'POST' | 'GET';
  /** One of the named per-route limits of the settings. */
  rateLimit?: RateLimitName;
}

/** A file part of a multipart body, read into memory (bounded by the upload size limit). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  services: Services;
  /** The body's fields, one text each (see http/fields.ts for the readers). */
  fields: Fields;
  /** File parts of a multipart body; empty for form bodies. */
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

async function readBody(body: unknown): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const files: UploadedFile[] = [];
  if (body !== null && typeof body === 'object') {
    for (const value of Object.values(body as Record<string, unknown>)) {
      for (const part of Array.isArray(value) ? value : [value]) {
        if (isFilePart(part)) {
          files.push({
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            data: await part.toBuffer(),
          });
        }
      }
    }
  }
  return { fields: toFields(body), files };
}

interface FilePart {
  type: 'file';
  fieldname: string;
  filename: string;
  mimetype: string;
  toBuffer(): Promise<Buffer>;
}

function isFilePart(value: unknown): value is FilePart {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { type?: unknown }).type === 'file' &&
    typeof (value as { toBuffer?: unknown }).toBuffer === 'function'
  );
}

export function baseUrlOf(services: Services, req: FastifyRequest): string {
  return services.settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

/**
 * Builds the `route` helper: `route('login', { auth: false }, handler)` serves POST /api/login. The wrapper
 * parses the body, resolves language and session, and turns a thrown Refusal into `result` 0 with the
 * translated message. Bodies are never logged.
 */
export function makeRoute(app: FastifyInstance, services: Services): RouteFn {
  return (path, config, handler) => {
    const limit = config.rateLimit !== undefined ? services.settings.rateLimits[config.rateLimit] : undefined;
    app.route({
      method: config.method ?? 'POST',
      url: `/api/${config.v2 ? 'v2/' : ''}${path}`,
      config: limit ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {},
      handler: async (req, reply) => {
        const { fields, files } = await readBody(req.body);
        const lang = languageOf(fields.language);
        const context: RouteContext = {
          req,
          reply,
          services,
          fields,
          files,
          lang,
          baseUrl: baseUrlOf(services, req),
          t: (key, params) => t(lang, key, params),
          ok: (members, key, params) => ({
            result: 1,
            message: key !== undefined ? t(lang, key, params) : '',
            ...members,
          }),
        };
        try {
          if (!config.auth) return await (handler as (ctx: RouteContext) => Promise<Answer>)(context);
          const token = rawText(fields, 'session_token');
          const session = token !== undefined ? await findSession(services.db, token) : undefined;
          if (session === undefined) {
            return reply.code(401).send({ result: 0, message: t(lang, 'general.sessionUnknown') });
          }
          const authed: AuthedRouteContext = { ...context, user: session.user, sessionId: session.sessionId };
          return await (handler as (ctx: AuthedRouteContext) => Promise<Answer>)(authed);
        } catch (error) {
          if (error instanceof Refusal) {
            return { result: 0, message: t(lang, error.key, error.params), ...error.members };
          }
          throw error;
        }
      },
    });
  };
}
