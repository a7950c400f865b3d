// Test support (vitest's global set-up): says once per run whether the service tests also run on PostgreSQL.
export default function setup() {
  if (process.env.TEST_DATABASE_URL) console.log('service tests: on SQLite and on PostgreSQL (TEST_DATABASE_URL)');
  else {
    console.log(
      'service tests on PostgreSQL skipped: TEST_DATABASE_URL is not set (".ci/run" starts a throw-away PostgreSQL)',
    );
  }
}
