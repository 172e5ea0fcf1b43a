/*
 * Checks the store against the real localStorage, reading and writing raw text there to pin the
 * JSON encoding and to plant values that setStorage would not write.
 */
import { describe, expect, it } from 'vitest'
import { sampleUser } from '../../../test/fixtures'
import { getStorage, getStoredToken, removeStorage, setStorage } from '.'

describe('key-value store', () => {
  it('keeps values JSON-encoded under their exact keys', () => {
    setStorage('token', 'abc')
    setStorage('userInfo', sampleUser)
    expect(window.localStorage.getItem('token')).toBe('"abc"')
    expect(JSON.parse(window.localStorage.getItem('userInfo') ?? '')).toEqual(sampleUser)
    expect(getStorage('userInfo')).toEqual(sampleUser)
  })

  it('reads a missing key as the empty text', () => {
    expect(getStorage('systemSettings')).toBe('')
    setStorage('token', 'abc')
    removeStorage('token')
    expect(getStorage('token')).toBe('')
  })

  it('reads a value that is not JSON as the empty text', () => {
    window.localStorage.setItem('userInfo', '{broken')
    expect(getStorage('userInfo')).toBe('')
  })

  // A number and an object are valid JSON but not text, so getStoredToken turns both into the
  // empty text. The null row writes nothing and covers the absent key.
  it.each([
    ['"abc"', 'abc'],
    ['42', ''],
    ['{"token":"abc"}', ''],
    [null, ''],
  ])('reads the stored token %s as %j', (stored, token) => {
    if (stored !== null) window.localStorage.setItem('token', stored)
    expect(getStoredToken()).toBe(token)
  })
})
