// Global tear-down of the PostgreSQL project: drops the run's template and anything a
// test file that crashed could not drop itself.
import { dropRun } from './test-databases';

export default async function teardown(): Promise<void> {
  await dropRun();
}
