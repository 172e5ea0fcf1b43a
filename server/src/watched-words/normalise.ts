// The form in which watched words are looked for: the usual ways of writing a word past a filter are undone
// before matching. Full-width and half-width forms and letter case fold (NFKC, lower case), common traditional
// characters become simplified ones, and separators (white space, punctuation, symbols, zero-width and other
// invisible characters) are dropped, so "微 信", "V.X" and "加Ｖ" read as "微信", "vx" and "加v".

import { simplifiedOf } from './traditional.js'

/** The text as matched, with where each of its characters came from in the original. */
export interface NormalisedText {
  text: string
  /** For each character of `text`: its code point's first UTF-16 index in the original. */
  start: number[]
  /** For each character of `text`: the index just after its code point in the original. */
  end: number[]
  /** For each character of `text`: whether separators were dropped right before it. */
  gapBefore: boolean[]
}

const separator = /^[\p{White_Space}\p{P}\p{S}\p{Z}\p{C}\p{M}]$/u

export function normalise(original: string): NormalisedText {
  const result: NormalisedText = { text: '', start: [], end: [], gapBefore: [] }
  let gap = false
  let index = 0
  for (const codePoint of original) {
    const from = index
    index += codePoint.length
    for (const folded of codePoint.normalize('NFKC').toLowerCase()) {
      if (separator.test(folded)) {
        gap = true
        continue
      }
      const char = simplifiedOf(folded)
      for (const unit of char) {
        result.text += unit
        result.start.push(from)
        result.end.push(index)
        result.gapBefore.push(gap)
        gap = false
      }
    }
  }
  return result
}

/** A word as it is stored and compared: its normalised characters only. */
export function normaliseWord(word: string): string {
  return normalise(word).text
}

/** Letters and digits of the Latin alphabet, for which a watched word matches whole words only. */
export function isLatin(char: string | undefined): boolean {
  return char !== undefined && /^[a-z0-9]$/.test(char)
}
