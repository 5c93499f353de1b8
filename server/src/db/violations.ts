/** Whether an error is a unique constraint's, on either engine (SQLite and PostgreSQL codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Whether a row referred to one that another request removed meanwhile (SQLite and PostgreSQL codes). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Whether a row of `table` broke one of its check constraints (PostgreSQL, which names the table). */
export function isCheckViolation(err: unknown, table: string): boolean {
  const { code, table: of } = (err as { code?: unknown; table?: unknown } | null) ?? {};
  return code === '23514' && of === table;
}
