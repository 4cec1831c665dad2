// What the database's refusals mean, the same on both engines.

/** The write broke a unique constraint (or a primary key): PostgreSQL 23505, SQLite's own codes. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  )
}
