/*
 * Checks which message, if any, a comment text earns on both sides of the 300 limit. Surrounding
 * white space is not counted, so 304 characters pass when four of them are outer spaces.
 */
import { describe, expect, it } from 'vitest'
import { commentTextProblem } from './rules'

describe('comment text rules', () => {
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入评论内容'],
    ['white space only', ' \n\t ', '请输入评论内容'],
    ['one character', '好', null],
    ['300 characters', 'a'.repeat(300), null],
    ['300 characters inside white space', `  ${'a'.repeat(300)}  `, null],
    ['301 characters', 'a'.repeat(301), '评论内容为1~300字'],
    // Counted in UTF-16 units: each of these emoji takes two.
    ['150 emoji', '😀'.repeat(150), null],
    ['151 emoji', '😀'.repeat(151), '评论内容为1~300字'],
  ])('%s: %s', (_case, text, problem) => {
    expect(commentTextProblem(text)).toBe(problem)
  })
})
