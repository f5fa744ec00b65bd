import { sql, type RawBuilder } from 'kysely';

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

/**
 * `column LIKE pattern` with `\` as the escape character, a form SQLite and PostgreSQL both run;
 * `caseless` compares both sides in lower case (SQLite ignores case for ASCII, PostgreSQL not).
 */
export function holds(column: string, pattern: string, caseless = false): RawBuilder<boolean> {
  return caseless
    ? sql<boolean>`lower(${sql.ref(column)}) like ${pattern.toLowerCase()} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
