// A tiny scripted backend for unit tests: the real request layer runs, only the
// network is replaced. Each test says how the "service" answers and then reads
// back exactly what the app sent.

export type SentRequest = {
  method: string;
  url: string;
  /** The URL with the API base and its slash removed, e.g. "users/me?x=1". */
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON for JSON bodies, the FormData for multipart ones, else undefined. */
  body: unknown;
};

export type ScriptedReply = {
  status?: number;
  /** Serialised as JSON; use `text` for bodies that are not JSON. */
  json?: unknown;
  text?: string;
};

export type Handler = (req: SentRequest) => ScriptedReply | Promise<ScriptedReply>;

export type ScriptedFetch = {
  calls: SentRequest[];
  restore: () => void;
};

function headersToRecord(init?: HeadersInit): Record<string, string> {
  const out: Record<string, string> = {};
  if (!init) return out;
  if (init instanceof Headers) {
    init.forEach((v, k) => (out[k] = v));
  } else if (Array.isArray(init)) {
    for (const [k, v] of init) out[k] = v;
  } else {
    Object.assign(out, init);
  }
  return out;
}

/**
 * Replaces global fetch. `base` is the API base URL the app was built with
 * (the default matches the config used under jest).
 */
export function scriptFetch(handler: Handler, base = 'http://localhost:8080/api'): ScriptedFetch {
  const original = global.fetch;
  const calls: SentRequest[] = [];
  const fake = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const raw = init?.body;
    let body: unknown = undefined;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    } else if (raw != null) {
      body = raw;
    }
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      url,
      path: url.startsWith(base + '/') ? url.slice(base.length + 1) : url,
      headers: headersToRecord(init?.headers),
      body,
    };
    calls.push(req);
    const reply = await handler(req);
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const status = reply.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as unknown as Response;
  });
  global.fetch = fake as unknown as typeof fetch;
  return {
    calls,
    restore: () => {
      global.fetch = original;
    },
  };
}

/** A fetch that fails like an unreachable host. */
export function failingFetch(message = 'Network request failed'): ScriptedFetch {
  return scriptFetch(() => {
    throw new TypeError(message);
  });
}
