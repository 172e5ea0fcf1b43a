/** The console's words for each action of the audit log. */
export const actionNames: Record<string, string> = {
  'post.remove': '删除帖子',
  'post.restore': '恢复帖子',
  'comment.remove': '删除评论',
  'comment.restore': '恢复评论',
  'user.mute': '禁言用户',
  'user.unmute': '解除禁言',
  'user.grantTopMinutes': '赠送置顶时长',
  'user.takeTopMinutes': '扣除置顶时长',
  'column.add': '添加栏目',
  'column.update': '编辑栏目',
  'column.move': '调整栏目顺序',
  'column.hide': '隐藏栏目',
  'column.show': '显示栏目',
  'reportReason.add': '添加举报原因',
  'reportReason.rename': '重命名举报原因',
  'reportReason.move': '调整举报原因顺序',
  'reportReason.retire': '停用举报原因',
  'reportReason.restore': '恢复举报原因',
  'settings.save': '修改系统设置',
  'profileChange.approve': '通过资料修改',
  'profileChange.reject': '驳回资料修改',
  'report.uphold': '举报成立',
  'report.dismiss': '驳回举报',
  'notice.send': '发送系统通知',
}

/**
 * Also gives the words for the targetType field below, so a changed entry changes those lines too.
 */
export const targetNames: Record<string, string> = {
  post: '帖子',
  comment: '评论',
  user: '用户',
  column: '栏目',
  reportReason: '举报原因',
  settings: '系统设置',
  profileChange: '资料修改',
  report: '举报',
  notice: '系统通知',
}

/**
 * The word for 0 comes first, the word for 1 second. The comparison is strict: true or "1" gets no
 * word and is shown as it stands.
 */
const flagWords = (no: string, yes: string) => (value: unknown) =>
  value === 1 ? yes : value === 0 ? no : undefined
const minutes = (value: unknown) => (typeof value === 'number' ? `${value}分钟` : undefined)
const orNone = (value: unknown) => (value === '' ? '无' : undefined)
/**
 * An empty list reads 无, while a value that is no array gives undefined and falls back to its
 * plain form: [3,4] becomes 3、4.
 */
const list = (value: unknown) =>
  Array.isArray(value) ? (value.length === 0 ? '无' : value.map(String).join('、')) : undefined
/**
 * A string without an entry yields undefined at run time, though the index type says string;
 * fieldLine relies on that to show the raw string.
 */
const words = (names: Record<string, string>) => (value: unknown) =>
  typeof value === 'string' ? names[value] : undefined

/**
 * A field without a value function, such as nickname, has only its key translated.
 */
interface FieldWords {
  label: string
  /** The value in words; undefined keeps the value as it is. */
  value?: (value: unknown) => string | undefined
}

/** The console's words for each field of the log's before and after states, and for their values. */
const fieldWords: Record<string, FieldWords> = {
  isViolation: { label: '状态', value: flagWords('正常', '已删除') },
  mutedUntil: { label: '禁言至', value: (value) => (value === '' ? '未禁言' : undefined) },
  muteReason: { label: '禁言原因', value: orNone },
  topMinute: { label: '置顶时长', value: minutes },
  name: { label: '名称' },
  iconPath: { label: '图标' },
  isHidden: { label: '栏目状态', value: flagWords('显示', '隐藏') },
  isRetired: { label: '原因状态', value: flagWords('使用中', '已停用') },
  order: { label: '顺序', value: list },
  appVersion: { label: '最新版本号' },
  apkDownloadAddress: { label: '安装包地址', value: orNone },
  officialWebsiteAddress: { label: '官网地址', value: orNone },
  isOpenQqGroupPromotion: { label: 'QQ群推广', value: flagWords('关闭', '开启') },
  qqGroupQrCodePicPath: { label: 'QQ群图片', value: orNone },
  newUserTopMinute: { label: '新用户赠送', value: minutes },
  reportRewardMinute: { label: '举报奖励', value: minutes },
  targetType: { label: '举报对象', value: words(targetNames) },
  targetId: { label: '对象编号' },
  reportIds: { label: '举报编号', value: list },
  status: {
    label: '状态',
    value: words({
      open: '待处理',
      upheld: '举报成立',
      dismissed: '举报驳回',
      approved: '已通过',
      rejected: '已驳回',
    }),
  },
  rewardMinute: { label: '每人奖励', value: minutes },
  rewardedUserIds: { label: '获奖励的用户编号', value: list },
  userId: { label: '用户编号' },
  nickname: { label: '昵称' },
  avatarPath: { label: '头像' },
  content: { label: '通知内容' },
  reachesLaterUsers: { label: '之后注册的用户', value: flagWords('不收到', '也收到') },
}

/**
 * Joins label and value into one line: topMinute with 45 gives 置顶时长：45分钟, while a key missing from
 * fieldWords, such as watchWord, keeps its own name as the label.
 */
function fieldLine(key: string, value: unknown): string {
  const field = fieldWords[key]
  // Falls back in two steps when there are no words for the value: a string is shown without
  // quotes, anything else as JSON. So isViolation with 2 gets undefined from flagWords and ends as
  // 状态：2.
  const shown = field?.value?.(value) ?? (typeof value === 'string' ? value : JSON.stringify(value))
  return `${field?.label ?? key}：${shown}`
}

/** A JSON object of the log as "名称：值" lines in the console's words; anything else as it is. */
export function fieldLines(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    // Text such as 5 or null parses without an error but has no fields to list, so the original
    // text is returned as a single line.
    if (typeof value !== 'object' || value === null) return [json]
    // One line per key, in the order Object.entries gives them; an empty object gives no lines.
    return Object.entries(value).map(([key, field]) => fieldLine(key, field))
  } catch {
    // Text that does not parse is still shown to the reader, as one unchanged line.
    return [json]
  }
}
