import type { WatchedWordAction } from '@lanxi/contract/console'

/** The console's words for each action of a watched word, in the order the form offers them. */
export const watchedWordActions: readonly { value: WatchedWordAction; label: string; hint: string }[] = [
  { value: 'block', label: '禁止', hint: '拒绝发布，提示“内容包含不允许的词语”' },
  { value: 'hold', label: '审核', hint: '仅作者可见，管理员在审核队列通过后公开' },
  { value: 'mask', label: '替换', hint: '发布，该词显示为*' },
  { value: 'flag', label: '标记', hint: '发布，并由系统提交一条举报' },
]

export const actionLabel = (action: WatchedWordAction): string =>
  watchedWordActions.find((option) => option.value === action)?.label ?? action
