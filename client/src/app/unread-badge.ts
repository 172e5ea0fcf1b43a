import { ref } from 'vue'

/** Text of the badge on the messages tab; the empty text means no badge. */
export const unreadBadge = ref('')

/**
 * The unread badge rule: above 99 shows "99+", 1 to 99 the number, 0 removes the badge. Anything else
 * (negative, missing, fractional, not a number) leaves the badge as it is.
 */
export function applyUnreadBadge(count: unknown): void {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return
  unreadBadge.value = count > 99 ? '99+' : count === 0 ? '' : String(count)
}
