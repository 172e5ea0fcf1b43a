// The tokens of the short-keyword index and the SQL function that makes them, which the triggers of the posts
// table call: every connection to the database registers it.
import type BetterSqlite3 from 'better-sqlite3'

/** Characters no keyword holds (it is trimmed and refused with control characters), so no token needs them. */
// eslint-disable-next-line no-control-regex
const unsearchable = /[\s\u0000-\u001f\u007f]/u

/**
 * The token of one or two characters: the hexadecimal code points, joined by "x". Tokens of plain letters and
 * digits need no tokenizer settings and cannot be read as query syntax. ASCII letters are folded to lower case
 * first, as LIKE compares them; every other character is kept as it is.
 */
export function gramToken(gram: string): string {
  return [...gram.replace(/[A-Z]/g, (letter) => letter.toLowerCase())]
    .map((character) => (character.codePointAt(0) ?? 0).toString(16))
    .join('x')
}

/** The distinct tokens of every character and every pair of neighbouring characters of the texts. */
export function gramTokens(...texts: string[]): string[] {
  const tokens = new Set<string>()
  for (const text of texts) {
    const characters = [...text]
    characters.forEach((character, index) => {
      if (unsearchable.test(character)) return
      tokens.add(gramToken(character))
      const next = characters[index + 1]
      if (next !== undefined && !unsearchable.test(next)) tokens.add(gramToken(character + next))
    })
  }
  return [...tokens]
}

/** Adds the functions that the search triggers call; every connection to the database needs them. */
export function registerSearchFunctions(sqlite: BetterSqlite3.Database): void {
  sqlite.function('post_grams', { deterministic: true }, (title: unknown, content: unknown) =>
    gramTokens(String(title ?? ''), String(content ?? '')).join(' '),
  )
}
