// Runs in each test file of the PostgreSQL project, before the file itself: its
// service and databases run on PostgreSQL, and what it made is dropped after it.
import { dropTestDatabases, setTestEngine } from './test-databases';

setTestEngine('postgres');

afterAll(dropTestDatabases);
