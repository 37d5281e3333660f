// Shared request and reply helpers of the service: one error type that the app's
// error handler turns into JSON, JSON body reading with zod, and the body limits
// (per route: 64 KB, or an upload route's own).
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

/** Field name → messages, in the order the fields appear in the request. */
export type FieldErrors = Record<string, string[]>;

/** A refusal with a message for the user; `errors` only for field validation. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The 422 refusal for field errors; its message is the first message of the first field. */
export function validationError(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, first ?? 'The given data was invalid.', errors);
}

/** Adds a message to a field, keeping `errors` in the order given by `fieldOrder`. */
export function addFieldError(
  errors: FieldErrors,
  field: string,
  message: string,
  fieldOrder: readonly string[] = [],
): FieldErrors {
  const merged: FieldErrors = { ...errors, [field]: [...(errors[field] ?? []), message] };
  return orderFields(merged, fieldOrder);
}

function orderFields(errors: FieldErrors, fieldOrder: readonly string[]): FieldErrors {
  const rank = (key: string) => {
    const top = key.split('.')[0];
    const i = fieldOrder.indexOf(top);
    return i === -1 ? fieldOrder.length : i;
  };
  const keys = Object.keys(errors);
  // Array.prototype.sort is stable, so fields outside `fieldOrder` keep their first-seen order.
  keys.sort((a, b) => rank(a) - rank(b));
  const ordered: FieldErrors = {};
  for (const key of keys) ordered[key] = errors[key];
  return ordered;
}

function shapeKeys(schema: z.ZodType): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
}

/**
 * Field errors of a failed zod parse: one entry per field (nested fields as
 * `a.b`, list items as `a.0`), in the order of the schema's fields.
 */
export function zodFieldErrors(schema: z.ZodType, error: z.ZodError): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of error.issues) {
    if (issue.path.length === 0) continue;
    const key = issue.path.map(String).join('.');
    (errors[key] ??= []).push(issue.message);
  }
  return orderFields(errors, shapeKeys(schema));
}

/** Checks `value` against `schema`; a mismatch becomes a 422 with field errors. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const errors = zodFieldErrors(schema, result.error);
  if (Object.keys(errors).length === 0) {
    // A rule over the whole body (say, "send at least one of these") has its own words.
    const isObject = value !== null && typeof value === 'object' && !Array.isArray(value);
    const rule = isObject ? result.error.issues.find((i) => i.path.length === 0 && i.code === 'custom') : undefined;
    throw new HttpError(422, rule?.message ?? 'The request body must be a JSON object.');
  }
  throw validationError(errors);
}

/** What a text holding the NUL character is told: PostgreSQL cannot store one, and nobody types it. */
export const NUL_TEXT = 'Text cannot contain the NUL character (U+0000).';

/** The path (`a.b`, `a.0`) of a text or name in `value` that holds the NUL character, or null. */
function nulAt(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path.join('.') : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return [...path, key].join('.');
    const found = nulAt(item, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The request's body decoded as JSON; malformed JSON (or none) is a 400. A text with the
 * NUL character is a 422 on either engine (SQLite would keep it, PostgreSQL refuse it).
 */
export async function readBody(c: Context): Promise<unknown> {
  let text: string;
  try {
    text = await c.req.text();
  } catch (error) {
    throw bodyReadError(error);
  }
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  const at = nulAt(value);
  if (at !== null) throw at === '' ? new HttpError(422, NUL_TEXT) : validationError({ [at]: [NUL_TEXT] });
  return value;
}

/**
 * The request's JSON body checked against `schema`. Malformed JSON is a 400;
 * a body that breaks the schema is a 422 with `errors` in field order.
 */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  return parseWith(schema, await readBody(c));
}

/** Largest body of every route that does not declare a limit of its own (the JSON routes). */
export const MAX_JSON_BYTES = 64 * 1024;
/** Ceiling for multipart uploads; an upload route may set a lower one of its own. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A request body over its route's limit; the error handler answers it with 413. */
export class BodyTooLargeError extends HttpError {
  constructor() {
    super(413, 'The request body is too large.');
    this.name = 'BodyTooLargeError';
  }
}

// The limit of each request's body. The route decides it, never the client's declared
// Content-Type: 64 KB unless the route's own middleware (`multipartBody`) raised it.
const bodyLimits = new WeakMap<Context, number>();

/**
 * The body as a stream that counts what the route reads and fails at the route's
 * limit. The limit is looked up when reading starts, so a route's own middleware,
 * which runs after this one, can still set it. A declared Content-Length over the
 * limit fails before a byte is read.
 */
function limitedBody(c: Context, source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const declared = Number(c.req.header('content-length') ?? NaN);
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let read = 0;
  const fail = (controller: ReadableStreamDefaultController<Uint8Array>) => {
    controller.error(new BodyTooLargeError());
    reader?.cancel().catch(() => {});
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const limit = bodyLimits.get(c) ?? MAX_JSON_BYTES;
        if (!reader) {
          if (declared > limit) return fail(controller);
          reader = source.getReader();
        }
        const { done, value } = await reader.read();
        if (done) return controller.close();
        read += value.byteLength;
        if (read > limit) return fail(controller);
        controller.enqueue(value);
      },
      cancel(reason) {
        return (reader ?? source).cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Limits every request body to its route's limit (64 KB unless the route declares
 * another with `multipartBody`), however the client labels it.
 */
export const requestBodyLimit: MiddlewareHandler = async (c, next) => {
  const raw = c.req.raw;
  if (raw.body) {
    c.req.raw = new Request(raw, { body: limitedBody(c, raw.body), duplex: 'half' } as RequestInit);
  }
  await next();
};

/**
 * Declares an upload route: it takes a multipart form (anything else is a 415) of up
 * to `limit` bytes (at most MAX_UPLOAD_BYTES), read with `c.req.parseBody()` or
 * `c.req.formData()`. Put it after `requireUser`, so that nobody unknown gets the
 * higher limit:
 *   router.post('/business-cards/:id/logo', requireUser, multipartBody(5 * 1024 * 1024), handler)
 */
export function multipartBody(limit: number): MiddlewareHandler {
  const max = Math.min(limit, MAX_UPLOAD_BYTES);
  return async (c, next) => {
    if (!/^multipart\/form-data\s*;\s*boundary=/i.test(c.req.header('content-type') ?? '')) {
      throw new HttpError(415, 'Send the file as a multipart form (multipart/form-data).');
    }
    bodyLimits.set(c, max);
    await next();
  };
}

/** The body of a failed read: a limit's refusal comes out as itself, even when wrapped. */
export function bodyReadError(error: unknown): unknown {
  for (let e = error; e instanceof Error; e = (e as { cause?: unknown }).cause) {
    if (e instanceof BodyTooLargeError) return e;
  }
  return error;
}

type NodeIncoming = {
  headers: Record<string, string | string[] | undefined>;
  readableEnded: boolean;
};

/**
 * Whether the reply goes out before the request's body was read to its end (a 413,
 * or a refusal before the route read its body). Such a connection must not be kept
 * alive: the unread rest of the body would be taken for the next request.
 */
export function bodyLeftUnread(c: Context): boolean {
  const incoming = (c.env as { incoming?: NodeIncoming } | undefined)?.incoming;
  if (!incoming) return false;
  const length = Number(incoming.headers['content-length'] ?? 0);
  const hasBody = incoming.headers['transfer-encoding'] !== undefined || length > 0;
  return hasBody && !incoming.readableEnded;
}

type NodeConnection = { incoming?: { complete: boolean; destroyed: boolean; aborted?: boolean } };

/** Whether the client went away before its request had arrived whole. */
export function clientGone(c: Context): boolean {
  const incoming = (c.env as NodeConnection | undefined)?.incoming;
  if (incoming) return !incoming.complete && (incoming.destroyed || incoming.aborted === true);
  return c.req.raw.signal?.aborted === true;
}

/**
 * Text from the request, made safe for a log line: control characters (line breaks,
 * NUL, escape sequences) and the Unicode line separators are written as escapes, so a
 * request cannot forge or hide log lines.
 */
export function forLog(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (ch) =>
    ch === '\\'
      ? '\\\\'
      : ch.charCodeAt(0) > 0xff
        ? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`
        : `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
