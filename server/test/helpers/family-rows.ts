import { type Kysely, sql } from 'kysely';
import type { Database, Engine } from '../../src/db/index.ts';

// Which rows of the database belong to a family, found from the database's own catalogue rather
// than from a list in the tests: a table added later is walked as soon as its migration runs.

/** A column that names a row of another table (a foreign key), or a `family_id` that should. */
export interface Reference {
  table: string;
  column: string;
  refTable: string;
  refColumn: string;
}

/** The tables of the service (the migrator's own aside). */
export async function serviceTables(db: Kysely<Database>): Promise<string[]> {
  return (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort();
}

/** Every foreign key of the catalogue, and every `family_id` column without one (pointing at families). */
export async function references(db: Kysely<Database>, engine: Engine): Promise<Reference[]> {
  const keys =
    engine === 'sqlite'
      ? await sql<Reference>`
          select m.name as "table", f."from" as "column", f."table" as "refTable", f."to" as "refColumn"
          from sqlite_master m join pragma_foreign_key_list(m.name) f
          where m.type = 'table'`.execute(db)
      : await sql<Reference>`
          select kcu.table_name as "table", kcu.column_name as "column",
                 ccu.table_name as "refTable", ccu.column_name as "refColumn"
          from information_schema.table_constraints tc
          join information_schema.key_column_usage kcu
            on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
          join information_schema.constraint_column_usage ccu
            on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
          where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(db);
  const found = keys.rows;
  for (const table of await db.introspection.getTables()) {
    const hasFamily = table.columns.some((c) => c.name === 'family_id');
    const referenced = found.some((r) => r.table === table.name && r.column === 'family_id');
    if (hasFamily && !referenced && table.name !== 'families') {
      found.push({ table: table.name, column: 'family_id', refTable: 'families', refColumn: 'id' });
    }
  }
  return found;
}

/** A family's rows: how many each table holds, and the values of theirs that other rows refer to. */
export interface Footprint {
  rows: Map<string, number>;
  /** by "table.column" */
  values: Map<string, Set<unknown>>;
}

// biome-ignore lint/suspicious/noExplicitAny: tables and columns are named by the catalogue
const rowsNaming = (db: Kysely<any>, table: string, column: string, values: Set<unknown>) =>
  db
    .selectFrom(table)
    .selectAll()
    .where(column, 'in', [...values])
    .execute() as Promise<Record<string, unknown>[]>;

/**
 * Walks the references out from the family's row: the rows that name it, the rows that name those,
 * and so on, until no new row is found.
 */
export async function footprint(
  db: Kysely<Database>,
  refs: readonly Reference[],
  familyId: number,
): Promise<Footprint> {
  const values = new Map<string, Set<unknown>>([['families.id', new Set([familyId])]]);
  const seen = new Map<string, Set<string>>([['families', new Set()]]);
  const referredTo = (table: string) => [
    ...new Set(refs.filter((r) => r.refTable === table).map((r) => r.refColumn)),
  ];
  const families = await rowsNaming(db, 'families', 'id', new Set([familyId]));
  seen.get('families')?.add(JSON.stringify(families[0]));
  for (let grown = true; grown; ) {
    grown = false;
    for (const ref of refs) {
      const named = values.get(`${ref.refTable}.${ref.refColumn}`);
      if (!named?.size) continue;
      for (const row of await rowsNaming(db, ref.table, ref.column, named)) {
        const rows = seen.get(ref.table) ?? new Set<string>();
        seen.set(ref.table, rows);
        const key = JSON.stringify(row);
        if (rows.has(key)) continue;
        rows.add(key);
        grown = true;
        for (const column of referredTo(ref.table)) {
          const set = values.get(`${ref.table}.${column}`) ?? new Set();
          set.add(row[column]);
          values.set(`${ref.table}.${column}`, set);
        }
      }
    }
  }
  return { rows: new Map([...seen].map(([table, rows]) => [table, rows.size])), values };
}

/** Each row, in any table, that still names one of the footprint's rows: "table.column = value". */
export async function rowsLeft(
  db: Kysely<Database>,
  refs: readonly Reference[],
  print: Footprint,
): Promise<string[]> {
  const left: string[] = [];
  const familyRow = await rowsNaming(db, 'families', 'id', print.values.get('families.id') ?? new Set());
  if (familyRow.length) left.push(`families.id = ${familyRow[0]?.id}`);
  for (const ref of refs) {
    const named = print.values.get(`${ref.refTable}.${ref.refColumn}`);
    if (!named?.size) continue;
    for (const row of await rowsNaming(db, ref.table, ref.column, named)) {
      left.push(`${ref.table}.${ref.column} = ${String(row[ref.column])}`);
    }
  }
  return left;
}

/** The tables holding a row with `text` in one of its cells, and how many such rows. */
export async function rowsHolding(db: Kysely<Database>, text: string): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of await serviceTables(db)) {
    // biome-ignore lint/suspicious/noExplicitAny: every table, named by the catalogue
    const rows = await (db as Kysely<any>).selectFrom(table).selectAll().execute();
    const holding = rows.filter((row) => JSON.stringify(row).includes(text)).length;
    if (holding) found[table] = holding;
  }
  return found;
}
