export interface TextPiece {
  text: string
  /** True for an occurrence of the keyword. */
  marked: boolean
}

/**
 * Cuts a text into plain pieces and occurrences of the keyword, matched literally and with case as typed.
 * Occurrences do not overlap: the search goes on after the end of each one. An empty keyword marks nothing.
 */
export function splitByKeyword(text: string, keyword: string): TextPiece[] {
  if (keyword === '') return text === '' ? [] : [{ text, marked: false }]
  const pieces: TextPiece[] = []
  let start = 0
  for (let found = text.indexOf(keyword); found !== -1; found = text.indexOf(keyword, start)) {
    if (found > start) pieces.push({ text: text.slice(start, found), marked: false })
    pieces.push({ text: keyword, marked: true })
    start = found + keyword.length
  }
  if (start < text.length) pieces.push({ text: text.slice(start), marked: false })
  return pieces
}
