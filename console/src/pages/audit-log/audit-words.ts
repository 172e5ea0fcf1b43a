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
  'post.hold': '敏感词：帖子待审核',
  'comment.hold': '敏感词：评论待审核',
  'post.flag': '敏感词：标记帖子',
  'comment.flag': '敏感词：标记评论',
  'post.approveHeld': '通过待审帖子',
  'post.rejectHeld': '驳回待审帖子',
  'comment.approveHeld': '通过待审评论',
  'comment.rejectHeld': '驳回待审评论',
  'watchedWord.add': '添加敏感词',
  'watchedWord.update': '编辑敏感词',
  'watchedWord.remove': '删除敏感词',
}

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
  watchedWord: '敏感词',
}

/** A JSON object of the log as "field: value" lines; anything else as it is. */
export function fieldLines(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    if (typeof value !== 'object' || value === null) return [json]
    return Object.entries(value).map(
      ([key, field]) => `${key}: ${typeof field === 'string' ? field : JSON.stringify(field)}`,
    )
  } catch {
    return [json]
  }
}
