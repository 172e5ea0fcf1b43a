/*
 * Tests the readers that turn request text into bounded whole numbers, ids and page windows. They
 * judge the text itself before its value.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/envelope.js'
import { parseId, readId, readPageWindow, readWholeNumber } from '../src/request-numbers.js'

describe('number readers', () => {
  // Both bounds are included and leading zeros are allowed. '-1' and '1e3' would lie within their
  // ranges, so it is their form that is refused; sixteen nines fail on length, whatever the
  // maximum.
  it.each([
    ['0', 0, 10, 0],
    ['10', 0, 10, 10],
    ['007', 1, 10, 7],
    ['11', 0, 10, null],
    ['0', 1, 10, null],
    ['', 0, 10, null],
    [' 1', 0, 10, null],
    ['-1', -5, 10, null],
    ['1.5', 0, 10, null],
    ['1e3', 0, 10_000, null],
    ['9'.repeat(16), 0, Number.MAX_VALUE, null],
  ])('reads "%s" between %d and %d as %s', (text, min, max, expected) => {
    expect(readWholeNumber(text, min, max)).toBe(expected)
  })

  it('reads ids of 1 to 15 digits from 1 and refuses others with the given text', () => {
    expect(parseId('1')).toBe(1)
    expect(parseId('9'.repeat(15))).toBe(999_999_999_999_999)
    // This has 16 digits. The cap of 15 keeps every id below the largest integer a number holds
    // exactly.
    expect(parseId('1' + '0'.repeat(15))).toBeNull()
    expect(parseId('0')).toBeNull()
    expect(readId('42', '编号不正确')).toBe(42)
    expect(() => readId('abc', '编号不正确')).toThrow(new Refusal(400, '编号不正确'))
  })

  // Pages count from 1, so page 3 of 50 skips (3 - 1) × 50 = 100 rows. A string in the second
  // place is the refusal expected.
  it.each([
    [
      { currentPage: '1', pageSize: '15' },
      { offset: 0, limit: 15 },
    ],
    [
      { currentPage: '3', pageSize: '50' },
      { offset: 100, limit: 50 },
    ],
    [{ currentPage: '0', pageSize: '15' }, '页码应为1~100000的整数'],
    [{ currentPage: '100001', pageSize: '15' }, '页码应为1~100000的整数'],
    [{ currentPage: '1', pageSize: '51' }, '每页条数应为1~50的整数'],
    [{ currentPage: '1', pageSize: '' }, '每页条数应为1~50的整数'],
  ])('turns page %o into %o', (query, expected) => {
    if (typeof expected === 'string') {
      expect(() => readPageWindow(query)).toThrow(expected)
    } else {
      expect(readPageWindow(query)).toEqual(expected)
    }
  })
})
