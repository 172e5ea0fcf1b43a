/*
 * Checks the three account input rules against tables that pair a value with whether it should
 * pass. The refused values sit just outside a length limit, hold a foreign character, or wrap a
 * good value in extra text.
 */
import { describe, expect, it } from 'vitest'
import { isEmailCode, isPassword, isQqMailAddress } from './accounts.js'

describe('QQ-mailbox rule', () => {
  // `%j` prints the value as JSON, so blanks and the line break stay visible in test names.
  // Full-width digits fail because the rule accepts ASCII digits only.
  it.each([
    ['1234@qq.com', true],
    ['123456789012@qq.com', true],
    ['10012@qq.com', true],
    ['123@qq.com', false],
    ['1234567890123@qq.com', false],
    ['12a45@qq.com', false],
    ['12345@QQ.COM', false],
    ['12345@Qq.com', false],
    [' 12345@qq.com', false],
    ['12345@qq.com ', false],
    ['12345@qq.com\n', false],
    ['12345@foxmail.com', false],
    ['12345@qq.comx', false],
    ['12345@qqxcom', false],
    ['１２３４５@qq.com', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isQqMailAddress(value)).toBe(passes)
  })
})

describe('password rule', () => {
  // Sixteen letters pass and seventeen fail, which pins the upper limit.
  it.each([
    ['abc12', false],
    ['abcdef', true],
    ['123456', true],
    ['Abc123XYZ', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['abc!123', false],
    ['abc 123', false],
    [' abc123', false],
    ['密码abc123', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isPassword(value)).toBe(passes)
  })
})

describe('code rule', () => {
  // Codes are text: 000000 keeps its leading zeros and passes.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    [' 123456', false],
    ['123 456', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isEmailCode(value)).toBe(passes)
  })
})
