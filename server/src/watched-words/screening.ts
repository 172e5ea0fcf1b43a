import type { WatchedWordsRepository } from '../db/repositories/watched-words.js'
import { Refusal } from '../envelope.js'
import { maskHits, WatchedWordMatcher, type WatchedHit } from './matcher.js'

/** The only thing a refused writer learns: no word and no rule that a spammer could work around. */
export const watchedWordRefusalText = '内容包含不允许的词语'

/** What the list made of a write: its texts (masked words starred) and whether it waits or is reported. */
export interface Screened<Fields extends Record<string, string>> {
  fields: Fields
  /** A word of action "hold" was found: the content waits for a moderator. */
  held: boolean
  /** A word of action "flag" was found (and none that holds): published, and the system reports it. */
  flagged: boolean
  /** The hold and flag words found, for the moderators. */
  words: string[]
}

/**
 * Screens the texts of one write against the compiled list: a word of action "block" refuses the write, "mask"
 * words are starred out of the stored texts, "hold" holds it for review, "flag" publishes it and reports it.
 */
export function screenTexts<Fields extends Record<string, string>>(
  matcher: WatchedWordMatcher,
  fields: Fields,
): Screened<Fields> {
  const hitsOf = new Map<string, WatchedHit[]>()
  for (const [name, text] of Object.entries(fields)) hitsOf.set(name, matcher.scan(text))
  const hits = [...hitsOf.values()].flat()
  if (hits.some((hit) => hit.word.action === 'block')) throw new Refusal(400, watchedWordRefusalText)
  const masked = Object.fromEntries(
    Object.entries(fields).map(([name, text]) => [
      name,
      maskHits(
        text,
        (hitsOf.get(name) ?? []).filter((hit) => hit.word.action === 'mask'),
      ),
    ]),
  ) as Fields
  const held = hits.some((hit) => hit.word.action === 'hold')
  const flagged = !held && hits.some((hit) => hit.word.action === 'flag')
  const words = [
    ...new Set(
      hits
        .filter((hit) => hit.word.action === 'hold' || hit.word.action === 'flag')
        .map((hit) => hit.word.word),
    ),
  ]
  return { fields: masked, held, flagged, words }
}

/**
 * The list as this process compiled it. Before each check it reads the list's version, one row, and compiles
 * the list again when another process (or node) changed it since; so a change is seen at the next write.
 */
export function watchedWordList(repo: WatchedWordsRepository) {
  let compiled: { version: number; matcher: WatchedWordMatcher } | null = null
  async function current(): Promise<WatchedWordMatcher> {
    const version = await repo.version()
    if (compiled?.version !== version) {
      const words = await repo.all()
      compiled = { version, matcher: new WatchedWordMatcher(words) }
    }
    return compiled.matcher
  }
  return {
    current,
    async screen<Fields extends Record<string, string>>(fields: Fields): Promise<Screened<Fields>> {
      return screenTexts(await current(), fields)
    },
  }
}

export type WatchedWordList = ReturnType<typeof watchedWordList>
