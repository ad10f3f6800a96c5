export { openDatabase, databaseKindOf, kindOf, inTransaction, type DatabaseKind } from './database.ts';
export { migrateToLatest, type MigrationOutcome } from './migrate.ts';
export type { Db, Tables } from '../data/tables.ts';
