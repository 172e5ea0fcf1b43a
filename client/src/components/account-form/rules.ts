// The three account input rules. Each tests the whole value: nothing may stand before or after it.

/** 4 to 12 ASCII digits, an at sign, then the QQ Mail domain in lower case. */
export function isQqMailbox(value: string): boolean {
  return /^[0-9]{4,12}@qq\.com$/.test(value)
}

/** 6 to 16 ASCII letters or digits; letters alone or digits alone are fine. */
export function isPassword(value: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(value)
}

/** Exactly 6 ASCII digits. */
export function isEmailCode(value: string): boolean {
  return /^[0-9]{6}$/.test(value)
}

/** What a requested code is for, sent as the code request's `type`. */
export const emailCodeTypes = { registration: 0, login: 1, passwordReset: 2 } as const

export type EmailCodeType = (typeof emailCodeTypes)[keyof typeof emailCodeTypes]
