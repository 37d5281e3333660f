// The automatic approval of local use: a task that has waited for review long
// enough opens before any request reads or moves tasks, and on the running
// service's own timer (main.ts), always against the service's clock.
import type { MiddlewareHandler } from 'hono';

import type { AppDeps, AuthEnv } from '../types';
import { approveDueTasks } from './moves';

/** Opens the tasks whose automatic approval is due; only with the test providers on. */
export async function settleModeration(deps: AppDeps): Promise<void> {
  if (deps.testProviders && deps.autoApproveMs !== null) await approveDueTasks(deps.db, deps.now(), deps.autoApproveMs);
}

export const autoApprove: MiddlewareHandler<AuthEnv> = async (c, next) => {
  await settleModeration(c.get('deps'));
  await next();
};
