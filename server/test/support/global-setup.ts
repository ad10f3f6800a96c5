// Runs once before the service tests. Without TEST_DATABASE_URL every PostgreSQL variant skips:
// on a developer's machine that is a choice, under CI it would be a run that quietly shrank.

const isSet = (value: string | undefined) => value !== undefined && value !== '' && value !== '0' && value !== 'false';

export default function checkDatabases(): void {
  if (process.env.TEST_DATABASE_URL) return;
  if (isSet(process.env.CI)) {
    console.error(
      '\nThe service tests cannot run under CI without PostgreSQL: TEST_DATABASE_URL is not set.\n' +
        'Set it to a database the tests may create schemas in, postgres://user:password@host:port/database (.ci/run does).\n',
    );
    process.exit(1);
  }
  console.warn('TEST_DATABASE_URL is not set: the service tests run on SQLite only, their PostgreSQL variant is skipped.');
}
