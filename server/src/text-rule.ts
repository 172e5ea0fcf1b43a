// The one rule for every text the server accepts, whatever body or query it comes in:
// - no C0 or C1 control characters and no DEL (tabs and line breaks are allowed in texts that may span lines;
//   one-line texts such as search keywords refuse them too): they cannot be typed on a phone keyboard, and
//   stored they would reach terminals and logs;
// - well-formed Unicode: a lone surrogate cannot be stored as UTF-8;
// - no marks that override or embed a writing direction, which make a text read reversed (a name, a price);
// - not only invisible characters: a title, a name or a reason must show something to the person reading it.

// eslint-disable-next-line no-control-regex
const controlsOfAnyText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const controlsOfOneLine = /[\u0000-\u001f\u007f-\u009f]/
const loneSurrogate = /\p{Cs}/u
const directionOverrides = /[\u202a-\u202e\u2066-\u2069]/
/** Spaces, the characters Unicode says show nothing (zero-width spaces and joiners, fillers, selectors) and blanks. */
const invisible = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu

export const controlCharacterText = '内容含有不允许的控制字符'
const malformedText = '内容含有无法识别的字符'
const directionOverrideText = '内容含有改变文字方向的字符'
const invisibleOnlyText = '内容不能只含不可见的字符'

/** Whether the text holds a control character that no stored text may hold. */
export function hasControlCharacter(text: string, { oneLine = false } = {}): boolean {
  return (oneLine ? controlsOfOneLine : controlsOfAnyText).test(text)
}

/** Whether the text shows as nothing though it holds more than spaces: only invisible characters. */
function showsAsNothing(text: string): boolean {
  return text.trim() !== '' && text.replace(invisible, '') === ''
}

/** Why the named parameter's text breaks the rule, in the words the user is given; null when it does not. */
export function textFault(parameter: string, text: string): string | null {
  if (hasControlCharacter(text)) return controlCharacterTextOf(parameter)
  if (loneSurrogate.test(text)) return malformedText
  if (directionOverrides.test(text)) return directionOverrideText
  if (showsAsNothing(text)) return invisibleOnlyText
  return null
}

/**
 * The refusal text for a control character in the named parameter: its own where a screen explains the
 * parameter's rules, the common one otherwise.
 */
export function controlCharacterTextOf(parameter: string): string {
  return parameter === 'keyword' ? '关键字含有无法搜索的字符' : controlCharacterText
}
