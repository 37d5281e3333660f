// The few pieces of SQL that SQLite and PostgreSQL spell differently, each with its two
// forms side by side. Statements are written once with `portable` and these pieces;
// each adapter runs its own form. Everything else is written in the SQL both accept:
// `coalesce`, `ON CONFLICT … DO NOTHING / DO UPDATE`, `CASE`, `CAST`, `||`.
//
// Where the same text would answer differently, the fix is written once too: a boolean
// expression goes through `flag` (SQLite gives 0/1, PostgreSQL true/false); a sort on a
// column that may be NULL says NULLS FIRST or NULLS LAST (SQLite puts NULLs first by
// default, PostgreSQL last); LIKE is avoided for matching text (SQLite ignores ASCII
// case, PostgreSQL does not); a division that must stay whole says so with CAST.
import type { Sql } from './db';

type Dialects = Exclude<Sql, string>;
type Part = string | number | Dialects;

const form = (part: Part, engine: keyof Dialects) => (typeof part === 'object' ? part[engine] : String(part));

/**
 * A statement built from pieces of both forms: plain text when no piece differs, else
 * each engine's text. Interpolated strings and numbers are written into the SQL as they
 * stand, so only constants and column names go there: values are always parameters.
 */
export function portable(strings: TemplateStringsArray, ...parts: Part[]): Sql {
  if (!parts.some((p) => typeof p === 'object')) return String.raw(strings, ...parts);
  return {
    sqlite: String.raw(strings, ...parts.map((p) => form(p, 'sqlite'))),
    postgres: String.raw(strings, ...parts.map((p) => form(p, 'postgres'))),
  };
}

/**
 * The ids of a parameter that holds a JSON list of whole numbers (`JSON.stringify(ids)`),
 * as a sub-select: `t.id IN ${idsIn('?')}`. One parameter whatever the list's length.
 */
export function idsIn(param: string): Dialects {
  return {
    sqlite: `(SELECT value FROM json_each(${param}))`,
    postgres: `(SELECT CAST(value AS bigint) FROM jsonb_array_elements_text(CAST(${param} AS jsonb)) AS ids(value))`,
  };
}

/** The texts of a parameter that holds a JSON list of strings, as a table `alias` with one column, `value`. */
export function textsOf(param: string, alias: string): Dialects {
  return {
    sqlite: `json_each(${param}) AS ${alias}`,
    postgres: `jsonb_array_elements_text(CAST(${param} AS jsonb)) AS ${alias}(value)`,
  };
}

/** Whether `needle` occurs in `haystack`, case and all (no wildcards, unlike LIKE). */
export function contains(haystack: string, needle: string): Dialects {
  return { sqlite: `instr(${haystack}, ${needle}) > 0`, postgres: `strpos(${haystack}, ${needle}) > 0` };
}

/** A condition as the number 1 or 0, as SQLite gives it on its own (PostgreSQL would give true or false). */
export function flag(condition: string): string {
  return `(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
}
