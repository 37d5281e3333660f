// Shared request and reply helpers of the service: one error type that the app's
// error handler turns into JSON, JSON body reading with zod, and the body limits.
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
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
    throw new HttpError(422, 'The request body must be a JSON object.');
  }
  throw validationError(errors);
}

/** The request's body decoded as JSON; malformed JSON (or none) is a 400. */
export async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/**
 * The request's JSON body checked against `schema`. Malformed JSON is a 400;
 * a body that breaks the schema is a 422 with `errors` in field order.
 */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  return parseWith(schema, await readBody(c));
}

/** Largest JSON (or other non-multipart) request body. */
export const MAX_JSON_BYTES = 64 * 1024;
/** Ceiling for multipart uploads; an upload route may set a lower one of its own. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A body limit that answers 413 with a JSON message. */
export function limitBody(maxSize: number): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: (c) => c.json({ message: 'The request body is too large.' }, 413),
  });
}

const jsonLimit = limitBody(MAX_JSON_BYTES);
const uploadLimit = limitBody(MAX_UPLOAD_BYTES);

/** Limits every request body: 64 KB, or the upload ceiling for multipart forms. */
export const requestBodyLimit: MiddlewareHandler = (c, next) => {
  const type = c.req.header('content-type') ?? '';
  return /^multipart\/form-data/i.test(type) ? uploadLimit(c, next) : jsonLimit(c, next);
};
