/*
 * Runs the badge rule over both sides of its limits, presetting the shared ref to "3" before each
 * call so that no result can be left over from an earlier case.
 */
import { describe, expect, it } from 'vitest'
import { applyUnreadBadge, unreadBadge } from './unread-badge'

describe('unread badge rule', () => {
  it.each([
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
    [0, ''],
  ])('shows %j as %j', (count, badge) => {
    unreadBadge.value = '3'
    applyUnreadBadge(count)
    expect(unreadBadge.value).toBe(badge)
  })

  it.each([-1, undefined, null, '5', 2.5, Number.NaN, {}])('leaves the badge unchanged for %j', (count) => {
    unreadBadge.value = '3'
    applyUnreadBadge(count)
    expect(unreadBadge.value).toBe('3')
  })
})
