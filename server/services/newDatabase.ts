// Test support: throw-away databases on a PostgreSQL server, for the tests and the benchmarks.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A new, empty database with a name of its own on the server `serverUrl` names; `drop` removes it. */
export async function newDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qx_test_${randomBytes(8).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  // The name is made here of hexadecimal digits: nothing from outside reaches this statement.
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
