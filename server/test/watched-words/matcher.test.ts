/*
 * Checks that watched words are found in text despite separators, letter case, character width or
 * traditional forms, and that hits can be masked. The table cases scan with one shared matcher,
 * while the later tests build their own small lists. Scan results are compared by the listed
 * words, and masking by the resulting text.
 */
import { describe, expect, it } from 'vitest'
import { maskHits, WatchedWordMatcher, type WatchedWord } from '../../src/watched-words/matcher.js'

const word = (id: number, text: string, action: WatchedWord['action'] = 'block'): WatchedWord => ({
  id,
  word: text,
  action,
})

const matcher = new WatchedWordMatcher([
  word(1, '微信'),
  word(2, 'vx'),
  word(3, '加V'),
  word(4, 'ass'),
  word(5, '代写'),
  word(6, '赌博'),
  word(7, 'QQ群'),
  word(8, 'casino'),
])

/**
 * Gives the word as listed, not as typed, so 'V.X' comes back as 'vx'.
 */
const found = (text: string) => matcher.scan(text).map((hit) => hit.word.word)

describe('the watched-word matcher', () => {
  // A Latin end of a word must not touch another Latin letter or digit, but may touch Chinese:
  // 'vx123' gives nothing, 'ass说' a hit. In '加vx好友' the x after the v rules out '加V', leaving only
  // 'vx'.
  it.each([
    ['a plain occurrence', '有事加微信聊', ['微信']],
    ['spaces between the characters', '加 微 信 聊', ['微信']],
    ['punctuation between the characters', '微.信、微-信', ['微信', '微信']],
    ['zero-width characters between them', '微\u200b信', ['微信']],
    ['a bidirectional mark between them', '微\u202e信', ['微信']],
    ['an emoji between them', '微😀信', ['微信']],
    ['Latin letters split by a full stop', '联系V.X', ['vx']],
    ['upper case', '联系 VX 吧', ['vx']],
    ['full-width letters', '加Ｖ', ['加V']],
    ['full-width letters and spaces', 'ＶＸ号码', ['vx']],
    ['a traditional form', '代寫論文', ['代写']],
    ['a traditional form split up', '賭 博', ['赌博']],
    ['half-width katakana-style width forms of Latin', 'ｃａｓｉｎｏ', ['casino']],
    ['a Latin word inside another Latin word', 'the class starts', []],
    ['a Latin word on its own', 'what an ass.', ['ass']],
    ['a Latin word split by spaces', 'a s s', ['ass']],
    ['a Latin word before Chinese', 'ass说', ['ass']],
    ['a Latin word glued to digits', 'vx123', []],
    ['a mixed word whose Latin end touches another letter', '加vx好友', ['vx']],
    ['a mixed word', '群号：QQ群 8888', ['QQ群']],
    ['Chinese inside a longer Chinese text', '校内微信群', ['微信']],
    ['nothing', '出一辆自行车，九成新', []],
  ])('%s: %s', (_case, text, words) => {
    // Order and repeats count: '微.信、微-信' must give '微信' twice.
    expect(found(text)).toEqual(words)
  })

  // The hits start at offsets 0, 2 and 3, and are expected in that order.
  it('finds words that overlap or sit inside one another', () => {
    const nested = new WatchedWordMatcher([word(1, '赌博'), word(2, '网络赌博'), word(3, '博彩')])
    expect(nested.scan('网络赌博彩票').map((hit) => hit.word.word)).toEqual(['网络赌博', '赌博', '博彩'])
  })

  // Separators inside a hit are masked with it: '微 信' and 'V.X' each become three stars.
  it('masks the stretch of each hit in the original text', () => {
    const masking = new WatchedWordMatcher([word(1, '微信', 'mask'), word(2, 'vx', 'mask')])
    const text = '加微 信或V.X联系'
    expect(maskHits(text, masking.scan(text))).toBe('加***或***联系')
  })

  // With punctuation skipped, '...' leaves nothing to search for, so even text holding the same
  // dots must give no hit.
  it('matches nothing with an empty list or a word that is only punctuation', () => {
    expect(new WatchedWordMatcher([]).scan('微信')).toEqual([])
    expect(new WatchedWordMatcher([word(1, '...')]).scan('a...b')).toEqual([])
  })
})
