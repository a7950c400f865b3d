// Test support (vitest's global set-up): says once per run whether the service tests also run on PostgreSQL.
export const POSTGRES_SKIPPED = 'TEST_DATABASE_URL is not set (".ci/run" starts a throw-away PostgreSQL)';

export default function setup() {
  console.log(
    process.env.TEST_DATABASE_URL
      ? 'service tests: on SQLite and on PostgreSQL (TEST_DATABASE_URL)'
      : `service tests on PostgreSQL skipped: ${POSTGRES_SKIPPED}`,
  );
}
