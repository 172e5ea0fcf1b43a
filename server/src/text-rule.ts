// The one rule for every text the server accepts: no C0 or C1 control characters and no DEL. Tabs and line
// breaks are allowed in texts that may span lines; one-line texts such as search keywords refuse them too.
// Control characters cannot be typed on a phone keyboard; stored, they would reach terminals and logs.

// eslint-disable-next-line no-control-regex
const controlsOfAnyText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const controlsOfOneLine = /[\u0000-\u001f\u007f-\u009f]/

export const controlCharacterText = '内容含有不允许的控制字符'

/** Whether the text holds a control character that no stored text may hold. */
export function hasControlCharacter(text: string, { oneLine = false } = {}): boolean {
  return (oneLine ? controlsOfOneLine : controlsOfAnyText).test(text)
}

/**
 * The refusal text for a control character in the named parameter: its own where a screen explains the
 * parameter's rules, the common one otherwise.
 */
export function controlCharacterTextOf(parameter: string): string {
  return parameter === 'keyword' ? '关键字含有无法搜索的字符' : controlCharacterText
}
