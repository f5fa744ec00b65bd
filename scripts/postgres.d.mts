/** A throwaway PostgreSQL server (see postgres.mjs). */
export interface ThrowawayPostgres {
  /** Its `postgres` database, as the superuser `corvane`. */
  url: string;
  port: number;
  /** Stops it and removes its folder. */
  stop(): void;
}
export function ensurePostgres(): string;
export function freePort(): Promise<number>;
export function startPostgres(options?: { log?: boolean }): Promise<ThrowawayPostgres>;
