// How long one check of a long text against a long watched-word list takes, beside its target. The list is
// compiled once, as a serving process does after each change; the check is what every write pays.
import { performance } from 'node:perf_hooks'
import { WatchedWordMatcher, type WatchedWord } from '../src/watched-words/matcher.js'

const wordCount = 1000
const textLength = 2000
const targetMs = 1

const han = (seed: number) => String.fromCodePoint(0x4e00 + ((seed * 7919) % 20000))
const words: WatchedWord[] = Array.from({ length: wordCount }, (_unused, index) => ({
  id: index + 1,
  word:
    index % 4 === 0 ? `word${index}x` : han(index) + han(index + 1) + (index % 3 === 0 ? han(index + 2) : ''),
  action: 'block',
}))
// A market text: Chinese with Latin words, spaces and punctuation, and a few listed words in it.
let text = ''
for (let index = 0; text.length < textLength; index += 1) {
  text += index % 50 === 0 ? ` ${words[index % wordCount]?.word ?? ''}，` : han(index * 13 + 5)
  if (index % 9 === 0) text += ' abc, '
}
text = text.slice(0, textLength)

const compileStart = performance.now()
const matcher = new WatchedWordMatcher(words)
const compileMs = performance.now() - compileStart

const rounds = 2000
for (let round = 0; round < 200; round += 1) matcher.scan(text)
const times: number[] = []
let hits = 0
for (let round = 0; round < rounds; round += 1) {
  const start = performance.now()
  hits = matcher.scan(text).length
  times.push(performance.now() - start)
}
times.sort((a, b) => a - b)
const at = (share: number) => times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0

console.log(
  `watched words: ${textLength} characters x ${wordCount} words, ${hits} hits; ` +
    `compile ${compileMs.toFixed(1)} ms once per change; ` +
    `check median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms ` +
    `(target well under ${targetMs} ms: ${at(0.99) < targetMs ? 'met' : 'NOT met'})`,
)
