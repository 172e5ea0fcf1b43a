/*
 * Pins the Chinese lines that fieldLines makes from the log's JSON. The table covers flags,
 * minutes, lists, empty texts and named states; the last test covers what has no words.
 */
import { describe, expect, it } from 'vitest'
import { fieldLines } from './audit-words'

describe('the audit log’s fields', () => {
  // Lines are compared in order, so each row also fixes that they follow the order of the JSON's
  // keys.
  it.each([
    ['{"isViolation":1}', ['状态：已删除']],
    ['{"mutedUntil":"2026-12-30 18:00","muteReason":"刷屏"}', ['禁言至：2026-12-30 18:00', '禁言原因：刷屏']],
    ['{"mutedUntil":"","muteReason":""}', ['禁言至：未禁言', '禁言原因：无']],
    ['{"topMinute":45}', ['置顶时长：45分钟']],
    ['{"order":["二手闲置","拼车"]}', ['顺序：二手闲置、拼车']],
    ['{"isOpenQqGroupPromotion":0,"reportRewardMinute":15}', ['QQ群推广：关闭', '举报奖励：15分钟']],
    [
      '{"targetType":"post","targetId":7,"reportIds":[3,4],"status":"open"}',
      ['举报对象：帖子', '对象编号：7', '举报编号：3、4', '状态：待处理'],
    ],
    [
      '{"status":"upheld","rewardMinute":15,"rewardedUserIds":[]}',
      ['状态：举报成立', '每人奖励：15分钟', '获奖励的用户编号：无'],
    ],
    ['{"status":"dismissed"}', ['状态：举报驳回']],
    ['{"userId":9,"status":"rejected"}', ['用户编号：9', '状态：已驳回']],
    ['{"content":"图书馆闭馆","reachesLaterUsers":1}', ['通知内容：图书馆闭馆', '之后注册的用户：也收到']],
  ])('reads %s in Chinese', (json, lines) => {
    expect(fieldLines(json)).toEqual(lines)
  })

  it('keeps a field or value it has no words for as it is, and text that is no object', () => {
    // An unknown key stands in for its own label, and 2 is neither flag value, so the bare number
    // is shown.
    expect(fieldLines('{"watchWord":"代考","isViolation":2}')).toEqual(['watchWord：代考', '状态：2'])
    expect(fieldLines('not json')).toEqual(['not json'])
  })
})
