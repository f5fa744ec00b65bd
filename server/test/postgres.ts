import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest } from '../src/db/migrate';
import { openPostgres, type AppDatabase } from '../src/db/open';
import { seed } from '../src/db/seed/index';

/**
 * The PostgreSQL server the suite runs against when TEST_DATABASE_URL is set (`npm test` starts
 * one for the files that must hold on both databases). Each test gets a database of its own,
 * copied from a template that was migrated and seeded once; they are dropped after the run.
 */
export const postgresUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

export const TEMPLATE = 'corvane_template';

const withDatabase = (url: string, name: string): string => {
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
};

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Builds the template: vitest's global setup runs it once before the test files. */
export async function prepareTemplate(url: string): Promise<void> {
  await admin(url, async (client) => {
    await client.query(`drop database if exists ${TEMPLATE} with (force)`);
    await client.query(`create database ${TEMPLATE}`);
  });
  const db = openPostgres(withDatabase(url, TEMPLATE), { poolSize: 2 });
  try {
    await migrateToLatest(db);
    await seed(db);
  } finally {
    await db.destroy();
  }
}

export async function dropTemplate(url: string): Promise<void> {
  await admin(url, (client) => client.query(`drop database if exists ${TEMPLATE} with (force)`));
}

/** A fresh, migrated and seeded database; its address. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `corvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(url, (client) => client.query(`create database ${name} template ${TEMPLATE}`));
  return withDatabase(url, name);
}

/**
 * Drops the databases the tests made. Dropping waits for a checkpoint, which many test files
 * dropping at once turn into a queue that stalls the server, so they all go at the end of the
 * run (or with the throwaway server itself, when npm test made one: TEST_DATABASE_THROWAWAY).
 */
export async function dropTestDatabases(url: string): Promise<void> {
  if (process.env.TEST_DATABASE_THROWAWAY === '1') return;
  await admin(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      `select datname from pg_database where datname like 'corvane_test_%'`,
    );
    for (const { datname } of rows) {
      await client.query(`drop database if exists ${datname} with (force)`);
    }
  });
}

export function openTestPostgres(databaseUrl: string): AppDatabase {
  return openPostgres(databaseUrl, { poolSize: 10, applicationName: 'corvane-plaza tests' });
}
