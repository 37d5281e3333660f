import type { z } from 'zod';

import { API_BASE_URL } from '@/config';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export type RequestOptions = {
  method?: HttpMethod;
  /** Already-serialised JSON text, or a multipart form for uploads. */
  body?: string | FormData;
  headers?: Record<string, string>;
};

/** A reply outside 2xx, carrying the service's own words and field errors. */
export class ApiError extends Error {
  readonly status: number;
  /** Field name → list of messages, in the order the reply lists the fields; absent when the reply had none. */
  readonly errors?: unknown;

  constructor(message: string, status: number, errors?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (errors !== undefined) this.errors = errors;
  }
}

export const UNREADABLE_TEXT = 'The service sent a reply this app cannot read.';

/**
 * A reply that is not what the call returns: a body that is no JSON, or JSON the
 * call's decoder refused. Its words are the app's own, so screens never show them.
 */
export class UnreadableReply extends ApiError {
  constructor(status: number) {
    super(UNREADABLE_TEXT, status);
    this.name = 'UnreadableReply';
  }
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Header names are case-insensitive: a caller's `content-type` must replace ours,
// not travel beside it.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/**
 * Writes an identifier into a path. Identifiers can come from a route, which is
 * outside input: unescaped, `../` or `?` would point the user's token at another
 * endpoint. Dot segments are refused outright because URL parsing collapses them
 * even when percent-encoded.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid identifier "${text}".`);
  }
  return encodeURIComponent(text);
}

/**
 * Sends a request and reads its reply: the body as `reply` decodes it (the body
 * unread without one), or an ApiError for a refusal or a reply the decoder
 * refused. A connection that fails rejects with the runtime's own error.
 */
export async function apiRequest<S extends z.ZodType = z.ZodUnknown>(
  path: string,
  token: string | null,
  options: RequestOptions = {},
  reply?: S,
): Promise<z.output<S>> {
  const url = `${API_BASE_URL}/${path}`;
  const headers: Record<string, string> = { Accept: 'application/json' };
  // For multipart bodies the HTTP client writes the content type with its boundary.
  if (!isFormData(options.body)) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);

  const response = await fetch(url, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body !== undefined ? { body: options.body } : {}),
  });

  return readReply(response.status, await response.text(), reply);
}

/** The body of a 2xx reply as `reply` decodes it, or the ApiError any other status stands for. */
export function readReply<S extends z.ZodType = z.ZodUnknown>(status: number, text: string, reply?: S): z.output<S> {
  let data: unknown;
  try {
    data = text === '' ? null : JSON.parse(text);
  } catch {
    throw new UnreadableReply(status);
  }

  if (status >= 200 && status < 300) {
    if (reply === undefined) return data as z.output<S>;
    const read = reply.safeParse(data);
    if (!read.success) throw new UnreadableReply(status);
    return read.data as z.output<S>;
  }

  let message = `Request failed (${status}).`;
  let errors: unknown = undefined;
  if (isPlainObject(data)) {
    // A message that is no text (a list, a record) says nothing a user can read, and
    // turning one into a text can itself throw.
    const said = data.message;
    if (said !== undefined && said !== null) message = typeof said === 'object' ? '' : String(said);
    if (Object.prototype.hasOwnProperty.call(data, 'errors')) errors = data.errors;
  }
  throw new ApiError(message, status, errors);
}

/** The first message of the first field in an `errors` map, or null when there is none. */
export function firstFieldError(errors: unknown): string | null {
  if (!isPlainObject(errors)) return null;
  const fields = Object.keys(errors);
  if (fields.length === 0) return null;
  const messages = errors[fields[0]];
  if (!Array.isArray(messages) || messages.length === 0) return null;
  const first = messages[0];
  return typeof first === 'string' && first !== '' ? first : null;
}
