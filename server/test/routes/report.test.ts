/*
 * Tests reporting a post or comment and adding picture evidence to a report. scene() sets up an
 * author with a post and a comment and a reporter who owns neither; report() files through the
 * HTTP route with valid defaults that a test overrides. The evidence tests start from filed(),
 * which adds an open report, since an upload needs a report id. Refusals are checked on the answer
 * and mostly on the tables or stored files too, so that a refused request is shown to leave
 * nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { addColumn, addComment, addMember, addPost, type Member } from '../helpers/post-fixture.js'
import { buildTestApp, days, get, json, postForm, type TestApp } from '../helpers/test-app.js'
import { jpegOf, pictureFile, storedPictures, upload } from '../helpers/upload-fixture.js'

interface Scene {
  t: TestApp
  author: Member
  reporter: Member
  postId: number
  commentId: number
}

async function scene(env: Record<string, string> = {}): Promise<Scene> {
  const t = await buildTestApp(env)
  const author = await addMember(t)
  const reporter = await addMember(t)
  const postId = await addPost(t, author, await addColumn(t, '二手闲置'), 5)
  const commentId = await addComment(t, postId, author)
  return { t, author, reporter, postId, commentId }
}

/**
 * `fields` is spread last, so a test can replace the default reason or description with a bad one.
 */
const report = (t: TestApp, token: string, fields: Record<string, string | number>) =>
  postForm(t, '/report/report', { reportReasonName: '广告', description: '刷屏广告', ...fields }, { token })

const reportRows = (t: TestApp) => t.database.db.selectFrom('reports').selectAll().execute()

describe('/report-reason/get', () => {
  it('gives the reasons kept in the database in their order', async () => {
    const { t, reporter } = await scene()
    expect(json(await get(t, '/report-reason/get', reporter.token))).toEqual({
      state: true,
      msg: '获取成功',
      rrs: ['违法违规', '色情低俗', '诈骗', '广告', '人身攻击', '其他'].map((name) => ({ name })),
    })
    // The list isn't public: without a token the same request fails.
    expect(json(await get(t, '/report-reason/get')).state).toBe(false)
  })
})

describe('/report/report', () => {
  it('files an open report of a post and of a comment, with the trimmed description and the time', async () => {
    const { t, reporter, postId, commentId } = await scene()
    // The spaces and line break around the description must be gone in the stored row. A report
    // points at a post or a comment, and the other id is null.
    const ofPost = json(await report(t, reporter.token, { type: 1, postId, description: ' 虚假信息 \n' }))
    const ofComment = json(
      await report(t, reporter.token, { type: 2, commentId, reportReasonName: '人身攻击' }),
    )
    expect(ofPost).toMatchObject({ state: true, msg: '举报成功', reportId: expect.any(Number) })
    expect(ofComment).toMatchObject({ state: true, reportId: expect.any(Number) })
    const now = t.clock.now().getTime()
    expect(await reportRows(t)).toEqual([
      {
        id: ofPost.reportId,
        reporterUserId: reporter.id,
        type: 1,
        postId,
        commentId: null,
        reportReasonName: '广告',
        description: '虚假信息',
        status: 'open',
        createdAt: now,
      },
      expect.objectContaining({ id: ofComment.reportId, type: 2, postId: null, commentId, status: 'open' }),
    ])
  })

  it.each<[string, (scene: Scene) => Record<string, string | number>, string]>([
    ['an unknown type', ({ postId }) => ({ type: 3, postId }), '举报类型不正确'],
    [
      'a post report that names a comment too',
      ({ postId, commentId }) => ({ type: 1, postId, commentId }),
      '举报帖子时不能同时举报评论',
    ],
    [
      'a comment report that names a post too',
      ({ postId, commentId }) => ({ type: 2, postId, commentId }),
      '举报评论时不能同时举报帖子',
    ],
    [
      'a post report without a post',
      ({ commentId }) => ({ type: 1, commentId }),
      '举报帖子时不能同时举报评论',
    ],
    ['a post report with no id at all', () => ({ type: 1 }), '缺少帖子编号'],
    ['a comment report with no id at all', () => ({ type: 2 }), '缺少评论编号'],
    ['a post id that is no number', () => ({ type: 1, postId: '1 OR 1=1' }), '帖子编号不正确'],
    ['a post that does not exist', () => ({ type: 1, postId: 999 }), '帖子不存在'],
    ['a comment that does not exist', () => ({ type: 2, commentId: 999 }), '评论不存在或已被删除'],
    ['no reason', ({ postId }) => ({ type: 1, postId, reportReasonName: ' ' }), '请选择举报原因'],
    [
      'a reason that is not offered',
      ({ postId }) => ({ type: 1, postId, reportReasonName: '广告 ' }),
      '举报原因不存在',
    ],
    [
      'a description of only spaces',
      ({ postId }) => ({ type: 1, postId, description: '\u3000 ' }),
      '请输入举报描述',
    ],
    [
      'a description of 301',
      ({ postId }) => ({ type: 1, postId, description: '字'.repeat(301) }),
      '举报描述为1~300字',
    ],
  ])('refuses %s and files nothing', async (_case, fields, msg) => {
    const current = await scene()
    const reply = await report(current.t, current.reporter.token, fields(current))
    expect(json(reply)).toEqual({ state: false, msg })
    expect(await reportRows(current.t)).toEqual([])
  })

  it('refuses a removed post and a removed comment', async () => {
    const { t, reporter, postId, commentId } = await scene()
    // Neither update has a condition, so every post and comment in this test's database is marked
    // removed. A removed post has an answer of its own; a removed comment gets the same one as a
    // comment that doesn't exist.
    await t.database.db.updateTable('posts').set({ isViolation: 1 }).execute()
    await t.database.db.updateTable('comments').set({ isViolation: 1 }).execute()
    expect(json(await report(t, reporter.token, { type: 1, postId })).msg).toBe('该帖已被删除')
    expect(json(await report(t, reporter.token, { type: 2, commentId })).msg).toBe('评论不存在或已被删除')
  })

  it('refuses the author’s report of their own post or comment', async () => {
    const { t, author, reporter, postId } = await scene()
    // This comment stands under the author's post but belongs to the reporter. Refusing it shows
    // that ownership is judged by the reported record, not by the post around it.
    const reportersComment = await addComment(t, postId, reporter)
    for (const [token, fields] of [
      [author.token, { type: 1, postId }],
      [reporter.token, { type: 2, commentId: reportersComment }],
    ] as const) {
      expect(json(await report(t, token, fields))).toEqual({ state: false, msg: '不能举报自己发布的内容' })
    }
    expect(await reportRows(t)).toEqual([])
  })

  it('keeps one open report per user and record, and takes a new one once it is decided', async () => {
    const { t, reporter, postId } = await scene()
    const other = await addMember(t)
    expect(json(await report(t, reporter.token, { type: 1, postId })).state).toBe(true)
    // Another reason doesn't make it another report: user and record alone decide. A different
    // user may still report the same post.
    expect(json(await report(t, reporter.token, { type: 1, postId, reportReasonName: '诈骗' }))).toEqual({
      state: false,
      msg: '你已举报过该内容，请等待处理结果',
    })
    expect(json(await report(t, other.token, { type: 1, postId })).state).toBe(true)
    // Closes every report in the table. With none open, the reporter's next one on the same post
    // is accepted.
    await t.database.db.updateTable('reports').set({ status: 'dismissed' }).execute()
    expect(json(await report(t, reporter.token, { type: 1, postId })).state).toBe(true)
  })

  it('caps the reports of a user in 24 hours', async () => {
    const { t, author, reporter, postId } = await scene({ REPORT_DAILY_CAP: '2' })
    const column = await addColumn(t, '跑腿代取')
    // Two further posts give each report a target of its own, so the third is stopped by the cap
    // of 2 and not by the rule of one open report per record.
    const more = [await addPost(t, author, column, 1), await addPost(t, author, column, 2)]
    expect(json(await report(t, reporter.token, { type: 1, postId })).state).toBe(true)
    expect(json(await report(t, reporter.token, { type: 1, postId: more[0] as number })).state).toBe(true)
    expect(json(await report(t, reporter.token, { type: 1, postId: more[1] as number }))).toEqual({
      state: false,
      msg: '每天最多举报2次，请明天再试',
    })
    // Once a day has passed, the very report that was refused goes through, though the two earlier
    // ones are still open: the cap counts by age, not by status.
    t.clock.advance(days(1))
    expect(json(await report(t, reporter.token, { type: 1, postId: more[1] as number })).state).toBe(true)
  })

  it('refuses a caller without a valid token', async () => {
    const { t, postId } = await scene()
    expect(json(await report(t, 'not-a-token', { type: 1, postId })).state).toBe(false)
    expect(await reportRows(t)).toEqual([])
  })
})

describe('/report-evidence-picture/upload', () => {
  async function filed() {
    const current = await scene()
    // The evidence route takes the report's id from the filing answer, so a report has to be filed
    // first.
    const body = json(await report(current.t, current.reporter.token, { type: 1, postId: current.postId }))
    return { ...current, reportId: body.reportId as number }
  }

  const evidence = (
    t: TestApp,
    token: string,
    reportId: number,
    uploadSequence: number | string,
    bytes: Buffer,
  ) =>
    upload(
      t,
      '/report-evidence-picture/upload',
      token,
      { reportId, uploadSequence },
      pictureFile('eviPic', bytes),
    )

  const evidenceRows = (t: TestApp) =>
    t.database.db
      .selectFrom('reportEvidencePictures')
      .select(['reportId', 'uploadSequence', 'path'])
      .execute()

  it('stores up to three pictures of the reporter, each place once', async () => {
    const { t, reporter, reportId } = await filed()
    // The pictures arrive out of order, since a place from 1 to 3 may be filled in any order as
    // long as it is free.
    for (const sequence of [2, 1, 3]) {
      expect(
        json(await evidence(t, reporter.token, reportId, sequence, await jpegOf(30, 30, sequence))),
      ).toEqual({
        state: true,
        msg: '上传成功',
      })
    }
    // Place 1 is taken and place 4 lies past the last one; the two refusals have different
    // messages.
    expect(json(await evidence(t, reporter.token, reportId, 1, await jpegOf(30, 30)))).toEqual({
      state: false,
      msg: '该序号的图片已上传',
    })
    expect(json(await evidence(t, reporter.token, reportId, 4, await jpegOf(30, 30)))).toEqual({
      state: false,
      msg: '图片序号不正确',
    })
    const stored = await evidenceRows(t)
    expect(stored.map((row) => row.uploadSequence).sort()).toEqual([1, 2, 3])
    expect(stored.every((row) => /^report\/[0-9a-f]{32}\.jpg$/.test(row.path))).toBe(true)
    // Five uploads were sent and three accepted, so the refused two must not have left a file.
    expect(storedPictures(t, 'report')).toHaveLength(3)
  })

  it('refuses anyone but the reporter, and a caller without a token', async () => {
    const { t, reportId } = await filed()
    const stranger = await addMember(t)
    // The stranger's token is valid, so the refusal rests on who filed the report. For report 999
    // the same stranger is told that it doesn't exist, which means existence is checked before
    // ownership.
    expect(json(await evidence(t, stranger.token, reportId, 1, await jpegOf(30, 30)))).toEqual({
      state: false,
      msg: '只能为自己的举报上传证据',
    })
    expect(json(await evidence(t, '', reportId, 1, await jpegOf(30, 30))).state).toBe(false)
    expect(json(await evidence(t, stranger.token, 999, 1, await jpegOf(30, 30))).msg).toBe('举报不存在')
    expect(await evidenceRows(t)).toEqual([])
  })

  // Each case fails at a different step. The script fails on its type; the PNG signature followed
  // by 64 meaningless bytes passes that and fails on reading the picture. The last is one byte
  // over 2 MiB and no picture at all, yet the answer is about size, so size is checked before
  // type.
  it.each([
    [
      'a script named .png',
      Buffer.from('<script>alert(1)</script>'),
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'a PNG signature over garbage',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]),
      '图片已损坏或无法读取',
    ],
    ['a picture over 2 MiB', Buffer.alloc(2 * 1024 * 1024 + 1, 0xff), '图片大小不能超过2M'],
  ])('refuses %s and keeps nothing', async (_case, bytes, msg) => {
    const { t, reporter, reportId } = await filed()
    expect(json(await evidence(t, reporter.token, reportId, 1, bytes))).toEqual({ state: false, msg })
    expect(await evidenceRows(t)).toEqual([])
    // A database check alone would miss a file written before the refusal, so the folder is
    // checked as well.
    expect(storedPictures(t, 'report')).toEqual([])
  })
})
