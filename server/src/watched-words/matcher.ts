import { isLatin, normalise, normaliseWord } from './normalise.js'

/** What happens to a text that contains the word. */
export type WatchedAction = 'block' | 'hold' | 'mask' | 'flag'

export interface WatchedWord {
  id: number
  word: string
  action: WatchedAction
}

export interface WatchedHit {
  word: WatchedWord
  /** The matched stretch of the original text, in UTF-16 indexes (end exclusive). */
  start: number
  end: number
}

interface Node {
  next: Map<string, number>
  fail: number
  /** The words that end at this node, by their index in the list. */
  words: number[]
  /** The nearest node on the fail chain that ends a word, or -1. */
  outLink: number
}

/**
 * The list compiled into one automaton (Aho–Corasick), so that a text is read once whatever the number of
 * words. Latin words match whole words only ("ass" is not in "class"); Chinese ones match anywhere.
 */
export class WatchedWordMatcher {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, words: [], outLink: -1 }]
  private readonly keys: string[] = []

  constructor(private readonly words: readonly WatchedWord[]) {
    for (const [index, word] of words.entries()) {
      const key = normaliseWord(word.word)
      this.keys.push(key)
      if (key === '') continue
      let node = 0
      for (const char of key) {
        let child = this.nodes[node]?.next.get(char)
        if (child === undefined) {
          child = this.nodes.length
          this.nodes.push({ next: new Map(), fail: 0, words: [], outLink: -1 })
          this.nodes[node]?.next.set(char, child)
        }
        node = child
      }
      this.nodes[node]?.words.push(index)
    }
    this.link()
  }

  get size(): number {
    return this.words.length
  }

  private link(): void {
    const queue: number[] = []
    for (const child of this.nodes[0]?.next.values() ?? []) queue.push(child)
    for (let head = 0; head < queue.length; head += 1) {
      const id = queue[head] as number
      const node = this.nodes[id] as Node
      for (const [char, child] of node.next) {
        let fail = node.fail
        while (fail !== 0 && !this.nodes[fail]?.next.has(char)) fail = this.nodes[fail]?.fail ?? 0
        const target = this.nodes[fail]?.next.get(char)
        const childNode = this.nodes[child] as Node
        childNode.fail = target !== undefined && target !== child ? target : 0
        const failNode = this.nodes[childNode.fail] as Node
        childNode.outLink = failNode.words.length > 0 ? childNode.fail : failNode.outLink
        queue.push(child)
      }
    }
  }

  /** Every occurrence of a watched word in the text, in the order they end. */
  scan(original: string): WatchedHit[] {
    if (this.nodes.length === 1) return []
    const { text, start, end, gapBefore } = normalise(original)
    const hits: WatchedHit[] = []
    const wholeAt = (first: number, after: number, key: string) =>
      (!isLatin(key[0]) || first === 0 || gapBefore[first] || !isLatin(text[first - 1])) &&
      (!isLatin(key[key.length - 1]) || after === text.length || gapBefore[after] || !isLatin(text[after]))
    let node = 0
    for (let index = 0; index < text.length; index += 1) {
      const char = text[index] as string
      while (node !== 0 && !this.nodes[node]?.next.has(char)) node = this.nodes[node]?.fail ?? 0
      node = this.nodes[node]?.next.get(char) ?? 0
      for (let out = this.nodes[node]?.words.length ? node : (this.nodes[node]?.outLink ?? -1); out !== -1;) {
        const outNode = this.nodes[out] as Node
        for (const wordIndex of outNode.words) {
          const key = this.keys[wordIndex] as string
          const first = index + 1 - key.length
          if (!wholeAt(first, index + 1, key)) continue
          hits.push({
            word: this.words[wordIndex] as WatchedWord,
            start: start[first] as number,
            end: end[index] as number,
          })
        }
        out = outNode.outLink
      }
    }
    return hits
  }
}

/** The text with every stretch of the hits replaced by as many "*" as it has characters. */
export function maskHits(original: string, hits: readonly WatchedHit[]): string {
  const masked = new Array<boolean>(original.length).fill(false)
  for (const hit of hits) masked.fill(true, hit.start, hit.end)
  let result = ''
  let index = 0
  for (const codePoint of original) {
    result += masked[index] ? '*' : codePoint
    index += codePoint.length
  }
  return result
}
