// The account input rules, applied by the server as well as by the client.

/** 4 to 12 digits at the QQ Mail domain, lower case, nothing before or after. */
export function isQqMailAddress(value: string): boolean {
  return /^[0-9]{4,12}@qq\.com$/.test(value)
}

/** 6 to 16 ASCII letters or digits. */
export function isValidPassword(value: string): boolean {
  return /^[A-Za-z0-9]{6,16}$/.test(value)
}

/** Exactly 6 ASCII digits. */
export function isEmailCode(value: string): boolean {
  return /^[0-9]{6}$/.test(value)
}

export const codePurposes = { registration: 0, signIn: 1, passwordReset: 2 } as const
export type CodePurpose = (typeof codePurposes)[keyof typeof codePurposes]
