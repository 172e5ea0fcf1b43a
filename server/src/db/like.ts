import { sql, type Expression, type SqlBool } from 'kysely'

/** A LIKE pattern for "contains the text", with the wildcards and the escape character taken literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`
}

/** The column contains the text, taken literally. */
export function contains(column: Expression<unknown>, text: string) {
  return sql<SqlBool>`${column} LIKE ${likeContains(text)} ESCAPE '\\'`
}
