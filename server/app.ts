// The service as one Hono app: the API under /api, the test identity provider under
// /dev-idp, and the web build of the app at every other path.
import { type Context, type Handler, Hono } from 'hono';
import type { RouterRoute } from 'hono/types';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { accountRoutes } from './account/routes';
import { activityRoutes } from './activity/routes';
import { authRoutes, sessionRoutes, userRoutes } from './auth/routes';
import { cardRoutes } from './cards/routes';
import { compressReplies } from './compress';
import { bodyLeftUnread, bodyReadError, clientGone, forLog, HttpError, requestBodyLimit } from './http';
import { devIdpRoutes } from './idp/routes';
import { testProvidersFor } from './local';
import { outboxRoutes } from './mail/routes';
import { mediaRoutes } from './media/routes';
import { previewHead, previewImageRoutes, previewRoutes } from './previews/routes';
import { inviteLinkRoutes, inviteRoutes, referralRoutes } from './referrals/routes';
import { searchRoutes } from './search/routes';
import { serveWeb } from './static';
import { taskRoutes } from './tasks/routes';
import { transferPageRoutes, transferRoutes } from './transfers/routes';
import type { AppDeps, AppEnv } from './types';
import { upgradeRoutes, WEBHOOK_PATH } from './upgrades/routes';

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
  // Requests whose client went away before sending them whole: nobody gets a reply.
  const aborted = new WeakSet<object>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    c.set('deps', deps);
    await next();
    c.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    c.header('X-Frame-Options', 'DENY');
    // A reply sent before the body was read to its end: the rest of the body is still
    // on its way, so the connection cannot carry another request.
    if (bodyLeftUnread(c)) c.header('Connection', 'close');
    // Only method, path (never the query, which may hold search text), status and time.
    const ms = Math.round(performance.now() - started);
    const what = `${forLog(c.req.method)} ${forLog(c.req.path)}`;
    deps.log?.(aborted.has(c) ? `${what} aborted by the client after ${ms}ms` : `${what} ${c.res.status} ${ms}ms`);
  });
  app.use('/api/*', requestBodyLimit);
  app.use('/api/*', compressReplies);
  // A change may have left activity to notify phones of; sending happens after the reply.
  if (deps.push) {
    const push = deps.push;
    app.use('/api/*', async (c, next) => {
      await next();
      if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.res.status < 400) push.kick();
    });
  }
  app.use('/dev-idp/*', requestBodyLimit);
  app.use('/gateway/*', requestBodyLimit);
  app.use('/ownership-transfer/*', requestBodyLimit);
  if (deps.testProviders) {
    // Not for requests that came through a proxy or under another name (local.ts).
    for (const root of ['/dev-idp', '/dev', '/gateway']) {
      app.use(`${root}/*`, async (c, next) => (testProvidersFor(c) ? next() : c.json({ message: 'Not found.' }, 404)));
    }
  }

  const api = new Hono<AppEnv>();
  api.route('/', authRoutes());
  api.route('/', sessionRoutes());
  api.route('/', userRoutes());
  api.route('/', accountRoutes());
  api.route('/', searchRoutes(deps));
  api.route('/', cardRoutes());
  api.route('/', transferRoutes());
  api.route('/', upgradeRoutes(deps));
  api.route('/', referralRoutes());
  api.route('/', inviteRoutes());
  api.route('/', taskRoutes());
  api.route('/', previewRoutes());
  api.route('/', activityRoutes());
  // Each further area mounts its router here with one line: api.route('/', xRoutes(deps));
  app.route('/api', api);

  // The test identity provider signs anyone in: local use only, and never beside Google's
  // real key set.
  if (deps.testProviders && deps.devIdpMounted) app.route('/dev-idp', devIdpRoutes());
  // Everybody's mail: local use only.
  if (deps.testProviders) app.route('/dev', outboxRoutes());
  // The test gateway takes payments with no money behind them: local use only.
  const testGateway = deps.testProviders ? deps.testGateway : null;
  if (testGateway) {
    app.route('/gateway', testGateway.routes);
    testGateway.deliverTo((rawBody, signature) =>
      Promise.resolve(
        app.request(`/api${WEBHOOK_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Razorpay-Signature': signature },
          body: rawBody,
        }),
      ),
    );
  }

  app.route('/media', mediaRoutes());
  app.route('/', transferPageRoutes());
  app.route('/', inviteLinkRoutes());
  app.route('/', previewImageRoutes());

  const web = serveWeb(deps.webDir, { head: (c) => previewHead(c as Context<AppEnv>) });
  const isServicePath = (p: string) =>
    ['/api', '/dev-idp', '/dev', '/media', '/gateway'].some((root) => p === root || p.startsWith(`${root}/`));
  const everyPage: Handler<AppEnv> = (c) => (isServicePath(c.req.path) ? notFoundOrNotAllowed(c) : web(c));
  app.get('*', everyPage);

  // The methods that some route (not a middleware, nor the web build's catch-all on
  // the service's own paths) answers at `path`, read from the router itself so that
  // every route mounted anywhere counts.
  const allowedMethods = (path: string): string[] => {
    const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].filter((method) => {
      const [entries] = app.router.match(method, path) as unknown as [[[unknown, RouterRoute], unknown][]];
      return entries.some(
        ([[, route]]) => route.method !== 'ALL' && (route.handler !== everyPage || !isServicePath(path)),
      );
    });
    return methods.flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : [m]));
  };

  function notFoundOrNotAllowed(c: Context<AppEnv>) {
    const allowed = allowedMethods(c.req.path).filter((m) => m !== c.req.method);
    if (allowed.length === 0) return c.json({ message: 'Not found.' }, 404);
    c.header('Allow', allowed.join(', '));
    return c.json({ message: 'This method is not allowed here.' }, 405);
  }

  app.notFound(notFoundOrNotAllowed);

  app.onError((thrown, c) => {
    const error = bodyReadError(thrown) as Error;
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
    if (clientGone(c)) {
      // A dropped connection, not a fault of the service.
      aborted.add(c);
      return c.body(null, 400);
    }
    // The error only: request bodies may hold passwords and tokens.
    deps.log?.(`Error in ${forLog(c.req.method)} ${forLog(c.req.path)}: ${error.stack ?? String(error)}`);
    return c.json({ message: 'Something went wrong.' }, 500);
  });

  return app;
}
