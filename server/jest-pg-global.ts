// Global set-up of the PostgreSQL project of the service's tests: one template
// database with every migration, which each test's database is copied from.
import { migrate } from './db';
import { buildTemplate } from './test-databases';

export default async function setup(): Promise<void> {
  await buildTemplate(migrate);
}
