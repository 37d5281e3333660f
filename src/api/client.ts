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

/**
 * A refusal passed on with the service's words alone (no status, no field
 * errors), for callers that only ever show the words.
 */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Error';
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

export async function apiRequest<T = unknown>(
  path: string,
  token: string | null,
  options: RequestOptions = {},
): Promise<T> {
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

  return readReply<T>(response.status, await response.text());
}

/** The body of a 2xx reply, or the ApiError any other status stands for. */
export function readReply<T = unknown>(status: number, text: string): T {
  // A body that is not JSON fails here with the JSON reader's own error, whatever the status.
  const data: unknown = text === '' ? null : JSON.parse(text);

  if (status >= 200 && status < 300) return data as T;

  let message = `Request failed (${status}).`;
  let errors: unknown = undefined;
  if (isPlainObject(data)) {
    if (data.message !== undefined && data.message !== null) message = String(data.message);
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
