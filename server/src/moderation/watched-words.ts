/*
 * Adds, changes and removes the words of the moderation list in the name of a moderator. An entry
 * is checked before a transaction opens. The lookups, the change to the list and its audit record
 * then share one transaction handle, and a refusal is thrown ahead of the first write.
 */
import type { Repositories } from '../db/repositories/index.js'
import type { WatchedWordRow } from '../db/repositories/watched-words.js'
import { Refusal } from '../envelope.js'
import type { WatchedAction } from '../watched-words/matcher.js'
import { normaliseWord } from '../watched-words/normalise.js'
import { writeAudit } from './audit.js'

const wordMaxLength = 30
const actions: readonly WatchedAction[] = ['block', 'hold', 'mask', 'flag']
const notFoundText = '敏感词不存在'

export interface WatchedWordAction {
  moderatorUserId: number
  at: number
}

/** A word as a moderator enters it: trimmed, 1 to 30 characters, and more than separators. */
function readEntry(word: string, action: string): Pick<WatchedWordRow, 'word' | 'matchKey' | 'action'> {
  const trimmed = word.trim()
  // Length counts UTF-16 units, after trimming: fifteen emoji of two units each just fit, a
  // sixteenth makes 32 and is refused.
  if (trimmed === '' || trimmed.length > wordMaxLength) throw new Refusal(400, `敏感词为1~${wordMaxLength}字`)
  const matchKey = normaliseWord(trimmed)
  if (matchKey === '') throw new Refusal(400, '敏感词不能只有空格或标点')
  // The action arrives as a plain string, so this check is what makes the cast in the returned
  // entry true.
  if (!actions.includes(action as WatchedAction))
    throw new Refusal(400, '处理方式应为block、hold、mask或flag')
  return { word: trimmed, matchKey, action: action as WatchedAction }
}

/**
 * Compares by match key, so two spellings that normalise alike count as one word. Adding passes
 * null, and any holder of the key refuses it. An update passes its own id: if row 7 keeps its key
 * and changes only its action, the lookup finds 7 and lets it through, while a holder with id 9
 * gives a 409 naming the stored spelling.
 */
async function refuseTaken(tx: Repositories, matchKey: string, exceptId: number | null): Promise<void> {
  const taken = await tx.watchedWords.findByKey(matchKey)
  if (taken && taken.id !== exceptId) throw new Refusal(409, `该词已在列表中：${taken.word}`)
}

/**
 * Gives stored rows and new entries the same shape in the audit record, without the match key.
 */
const fields = (row: Pick<WatchedWordRow, 'word' | 'action'>) => ({ word: row.word, action: row.action })

/** Adds a word; the list's version rises with it, so every serving process compiles the list again. */
export async function addWatchedWord(
  repos: Repositories,
  change: WatchedWordAction & { word: string; action: string },
): Promise<number> {
  const entry = readEntry(change.word, change.action)
  return repos.transaction(async (tx) => {
    await refuseTaken(tx, entry.matchKey, null)
    const id = await tx.watchedWords.add(entry, change.at)
    await writeAudit(
      tx,
      {
        moderatorUserId: change.moderatorUserId,
        action: 'watchedWord.add',
        targetType: 'watchedWord',
        targetId: id,
        before: {},
        after: fields(entry),
      },
      change.at,
    )
    return id
  })
}

export async function updateWatchedWord(
  repos: Repositories,
  change: WatchedWordAction & { id: number; word: string; action: string },
): Promise<void> {
  const entry = readEntry(change.word, change.action)
  await repos.transaction(async (tx) => {
    const current = await tx.watchedWords.findById(change.id)
    if (!current) throw new Refusal(404, notFoundText)
    await refuseTaken(tx, entry.matchKey, current.id)
    await tx.watchedWords.update(current.id, entry, change.at)
    await writeAudit(
      tx,
      {
        moderatorUserId: change.moderatorUserId,
        action: 'watchedWord.update',
        targetType: 'watchedWord',
        targetId: current.id,
        before: fields(current),
        after: fields(entry),
      },
      change.at,
    )
  })
}

export async function removeWatchedWord(repos: Repositories, change: WatchedWordAction & { id: number }) {
  await repos.transaction(async (tx) => {
    // Read before the removal, because the audit record needs the word and action the row held.
    const current = await tx.watchedWords.findById(change.id)
    if (!current) throw new Refusal(404, notFoundText)
    await tx.watchedWords.remove(current.id)
    await writeAudit(
      tx,
      {
        moderatorUserId: change.moderatorUserId,
        action: 'watchedWord.remove',
        targetType: 'watchedWord',
        targetId: current.id,
        before: fields(current),
        after: {},
      },
      change.at,
    )
  })
}
