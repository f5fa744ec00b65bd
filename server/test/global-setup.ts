import { dropTemplate, dropTestDatabases, postgresUrl, prepareTemplate } from './postgres';

/** With TEST_DATABASE_URL, the template every test's PostgreSQL database is copied from. */
export default async function setup(): Promise<() => Promise<void>> {
  const url = postgresUrl();
  if (url === undefined) return async () => {};
  await prepareTemplate(url);
  return async () => {
    await dropTestDatabases(url);
    await dropTemplate(url);
  };
}
