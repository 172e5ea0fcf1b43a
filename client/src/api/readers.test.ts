/*
 * Checks what two readers of server records accept and refuse: a usable record comes back equal to
 * the one sent, and one unusable field turns the whole result into null. Refusal cases built from
 * a valid sample spoil a single field each.
 */
import { describe, expect, it } from 'vitest'
import { sampleSettings, sampleUser } from '../../test/fixtures'
import { readSystemSettings } from './system-settings'
import { readUserInfo } from './user'

describe('reading server records', () => {
  it('keeps every field of the settings, read or not', () => {
    // A reader that copied only the fields it knows would lose this added key and fail the
    // comparison.
    const received = { ...sampleSettings, maintenanceNotice: '周末维护' }
    expect(readSystemSettings(received)).toEqual(received)
  })

  it.each([
    ['no record', undefined],
    ['a list', [sampleSettings]],
    ['a version that is not text', { ...sampleSettings, appVersion: 1 }],
    ['no package address', { ...sampleSettings, apkDownloadAddress: undefined }],
    ['a promotion flag that is not a number', { ...sampleSettings, isOpenQqGroupPromotion: '1' }],
  ])('refuses settings with %s', (_case, value) => {
    expect(readSystemSettings(value)).toBeNull()
  })

  // Both spellings pass, and toEqual tells 12 from '12', so the id must keep its type.
  it.each([12, '12'])('reads a user whose id is %j', (id) => {
    expect(readUserInfo({ ...sampleUser, id })).toEqual({ ...sampleUser, id })
  })

  it.each([
    ['no id', { ...sampleUser, id: undefined }],
    ['an empty id', { ...sampleUser, id: '' }],
    ['no nickname', { ...sampleUser, nickname: null }],
    ['a fractional balance', { ...sampleUser, topMinute: 1.5 }],
    ['text instead of a record', 'userInfo'],
  ])('refuses a user with %s', (_case, value) => {
    expect(readUserInfo(value)).toBeNull()
  })
})
