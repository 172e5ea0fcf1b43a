// The composer's rules, checked on the trimmed texts in this order; lengths count UTF-16 code units.

/** Input limits of the fields; the rules below are what sending checks. */
export const inputLimits = {
  title: 20,
  content: 500,
  contactName: 10,
  contactPhone: 11,
  contactWeChat: 50,
  contactQq: 12,
} as const

export interface PostTexts {
  title: string
  content: string
  contactName: string
  contactPhone: string
  contactWeChat: string
  contactQq: string
}

const rules: readonly [passes: (texts: PostTexts) => boolean, toast: string][] = [
  [({ title }) => title !== '', '请输入帖子标题'],
  [({ title }) => title.length >= 2 && title.length <= 20, '帖子标题为2~20字'],
  [({ content }) => content !== '', '请输入帖子内容'],
  [({ content }) => content.length >= 2 && content.length <= 1000, '帖子内容为2~1000字'],
  [({ contactName }) => contactName.length <= 10, '联系人为1-10字'],
  [({ contactPhone }) => contactPhone === '' || /^1[0-9]{10}$/.test(contactPhone), '请输入正确的手机号'],
  [({ contactWeChat }) => contactWeChat.length <= 50, '微信为1~50字'],
  [({ contactQq }) => contactQq === '' || /^[0-9]{4,12}$/.test(contactQq), '请输入正确的QQ'],
]

/** The toast of the first rule the texts fail, or null when they pass them all. */
export function firstFailedRule(texts: PostTexts): string | null {
  return rules.find(([passes]) => !passes(texts))?.[1] ?? null
}
