/*
 * Covers keyword marking at two levels: the splitting function through a compact bracket notation,
 * then the mounted component, where both text and keyword must stay plain characters even if they
 * look like markup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { KeywordMark, splitByKeyword } from '.'

/** The text as pieces, marked ones in brackets: "a[b]c". */
function marked(text: string, keyword: string): string {
  return splitByKeyword(text, keyword)
    .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
    .join('')
}

describe('keyword marking', () => {
  // Pattern characters must match only themselves: "." marks one place in "v1.2 或 v102" and leaves
  // "v102" alone. In "aaaa" the search for "aa" hits at 0 and resumes at 2, giving two marks, not
  // three.
  it.each([
    ['every occurrence', '台灯台灯，台灯', '台灯', '[台灯][台灯]，[台灯]'],
    ['case as typed', 'Switch switch SWITCH', 'switch', 'Switch [switch] SWITCH'],
    ['a full stop literally', 'v1.2 或 v102', '.', 'v1[.]2 或 v102'],
    ['a parenthesis literally', '九成新(自取)', '(', '九成新[(]自取)'],
    ['an asterisk literally', '5*2 和 52', '*', '5[*]2 和 52'],
    ['a pattern-like keyword literally', 'a.*b 与 axxb', '.*', 'a[.*]b 与 axxb'],
    ['backslashes and dollars literally', 'C:\\$home', '\\$', 'C:[\\$]home'],
    ['no overlap', 'aaaa', 'aa', '[aa][aa]'],
    ['a keyword not in the text', '出一台台灯', '自行车', '出一台台灯'],
    ['the whole text', '台灯', '台灯', '[台灯]'],
    ['an empty keyword', '台灯', '', '台灯'],
  ])('marks %s', (_case, text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected)
  })

  it('gives nothing for an empty text', () => {
    // With no occurrence and no remaining tail, the result has no pieces at all, not one empty
    // piece.
    expect(splitByKeyword('', '台灯')).toEqual([])
  })

  it('shows markup in the text literally and marks only the keyword, in red spans', () => {
    const text = '<b>台灯</b><img src=x onerror=alert(1)>'
    const wrapper = mount(KeywordMark, { props: { text, keyword: '台灯' } })
    // Had the text been parsed as HTML, the tags would be missing from the visible text.
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('img').exists()).toBe(false)
    const marks = wrapper.findAll('.keyword-mark')
    expect(marks.map((mark) => mark.text())).toEqual(['台灯'])
  })

  it('marks a keyword that is itself markup as plain characters', () => {
    const wrapper = mount(KeywordMark, { props: { text: '价格<b>面议</b>', keyword: '<b>' } })
    expect(wrapper.find('.keyword-mark').text()).toBe('<b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })
})
