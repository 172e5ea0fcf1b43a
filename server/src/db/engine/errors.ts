// The errors of either engine that the repositories turn into the market's own.

const uniqueViolationCodes = new Set([
  // SQLite (better-sqlite3's extended result code)
  'SQLITE_CONSTRAINT_UNIQUE',
  // PostgreSQL's SQLSTATE unique_violation
  '23505',
])

/** Whether the write failed because a unique index already holds its key. */
export function isUniqueViolation(error: unknown): boolean {
  return uniqueViolationCodes.has(String((error as { code?: unknown } | null)?.code))
}
