// The account input rules and the sign-in refusals, one home for the phone client, the console and the server.
// Each rule tests the whole value: nothing may stand before or after it.

/** 4 to 12 ASCII digits, an at sign, then the QQ Mail domain in lower case. */
export function isQqMailAddress(value: string): boolean {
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

/** The longest nickname, in UTF-16 code units as the profile screen counts them. */
export const nicknameMaxLength = 20

/** What a requested code is for, sent as the code request's `type`. */
export const emailCodePurposes = { registration: 0, signIn: 1, passwordReset: 2 } as const
export type EmailCodePurpose = (typeof emailCodePurposes)[keyof typeof emailCodePurposes]

/** What a value that breaks one of the rules above is told, on every side alike. */
export const accountRuleTexts = {
  qqMailAddress: '请输入正确的QQ邮箱',
  password: '密码由字母数字组成，长度为6~16位',
  newPassword: '新密码由字母数字组成，长度为6~16位',
  emailCode: '请输入6位数字验证码',
  nicknameLength: `新昵称为1~${nicknameMaxLength}字`,
} as const

/** Why a call that needs a signed-in session was refused, by what its token is worth. */
export const tokenRefusalTexts = {
  missing: '请先登录',
  unknown: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
  inactive: '账号已注销或不存在，请重新登录',
} as const
export type TokenRefusalKind = keyof typeof tokenRefusalTexts

/** A console call or sign-in by an account that is not a moderator. */
export const notModeratorText = '该账号没有管理权限'

/** Whether a refusal ends the console's session: a token refusal, or an account that is no longer a moderator. */
export function isSignedOutRefusal(msg: string): boolean {
  return msg === notModeratorText || Object.values<string>(tokenRefusalTexts).includes(msg)
}
