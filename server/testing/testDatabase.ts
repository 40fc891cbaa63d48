// A fresh PostgreSQL database per test store when KAVRI_TEST_DATABASE_URL names a server (a role
// that may create databases); null otherwise, and the test store keeps a SQLite data directory.

import { randomBytes } from "node:crypto";
import pg from "pg";

const testDatabaseUrlVariable = "KAVRI_TEST_DATABASE_URL";
// A shared development server may ask for another prefix (KAVRI_TEST_DATABASE_PREFIX).
const prefixOf = (env: NodeJS.ProcessEnv, fallback: string) => {
  const prefix = env.KAVRI_TEST_DATABASE_PREFIX?.trim() ?? "";
  return /^[a-z][a-z0-9_]{0,30}$/.test(prefix) ? prefix : fallback;
};

export interface TestDatabase {
  readonly url: string;
  readonly name: string;
  /** Drops the database (closing whatever still holds it open). */
  drop(): Promise<void>;
}

export function testDatabaseServer(env: NodeJS.ProcessEnv = process.env): string | null {
  const url = env[testDatabaseUrlVariable]?.trim() ?? "";
  return url === "" ? null : url;
}

async function admin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database on the test server, or answers null when none is configured. */
export async function freshTestDatabase(
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestDatabase | null> {
  const serverUrl = testDatabaseServer(env);
  return serverUrl === null ? null : createDatabase(serverUrl, prefixOf(env, "kavri_t_"));
}

/** A new empty database on that server, named by the prefix and a random part. */
export async function createDatabase(
  serverUrl: string,
  prefix: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TestDatabase> {
  const name = `${prefixOf(env, prefix)}${randomBytes(8).toString("hex")}`;
  await admin(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await admin(serverUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}
