// The service as one Hono app: the API under /api, the test identity provider under
// /dev-idp, and the web build of the app at every other path.
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { authRoutes, userRoutes } from './auth/routes';
import { cardRoutes } from './cards/routes';
import { HttpError, requestBodyLimit } from './http';
import { devIdpRoutes } from './idp/routes';
import { outboxRoutes } from './mail/routes';
import { mediaRoutes } from './media/routes';
import { searchRoutes } from './search/routes';
import { serveWeb } from './static';
import { transferPageRoutes, transferRoutes } from './transfers/routes';
import type { AppDeps, AppEnv } from './types';

export type { AppDeps } from './types';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // react-native-web writes its styles inline.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    c.set('deps', deps);
    await next();
    c.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    c.header('X-Frame-Options', 'DENY');
    // Only method, path (never the query, which may hold search text), status and time.
    deps.log?.(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });
  app.use('/api/*', requestBodyLimit);
  app.use('/dev-idp/*', requestBodyLimit);

  const api = new Hono<AppEnv>();
  api.route('/', authRoutes());
  api.route('/', userRoutes());
  api.route('/', searchRoutes());
  api.route('/', cardRoutes());
  api.route('/', transferRoutes());
  // Each further area mounts its router here with one line: api.route('/', xRoutes(deps));
  app.route('/api', api);

  // The test identity provider signs anyone in: local use only, and never beside Google's
  // real key set.
  if (deps.testProviders && deps.devIdpMounted) app.route('/dev-idp', devIdpRoutes());
  // Everybody's mail: local use only.
  if (deps.testProviders) app.route('/dev', outboxRoutes());

  app.route('/media', mediaRoutes());
  app.route('/', transferPageRoutes());

  const web = serveWeb(deps.webDir);
  app.get('*', (c) => {
    const p = c.req.path;
    if (['/api', '/dev-idp', '/dev', '/media'].some((prefix) => p === prefix || p.startsWith(`${prefix}/`))) {
      return c.json({ message: 'Not found.' }, 404);
    }
    return web(c);
  });

  app.notFound((c) => c.json({ message: 'Not found.' }, 404));

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers ?? {})) c.header(name, value);
      const body = error.errors ? { message: error.message, errors: error.errors } : { message: error.message };
      return c.json(body, error.status);
    }
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Hono's own refusals (HTTPException) keep their status.
      return c.json({ message: error.message || 'The request was refused.' }, status as ContentfulStatusCode);
    }
    // The error only: request bodies may hold passwords and tokens.
    deps.log?.(`Error in ${c.req.method} ${c.req.path}: ${error.stack ?? String(error)}`);
    return c.json({ message: 'Something went wrong.' }, 500);
  });

  return app;
}
