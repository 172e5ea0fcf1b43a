/*
 * Checks publishing a post and reading back the contact details of the user's latest one. A
 * publishing case starts from one valid set of fields and changes only what it tests, so the
 * answer can be put down to that change. Accepted posts are read back from the table, the lists or
 * the detail, and refused ones must leave the posts table empty. The history tests create their
 * posts through addPost, because they need control over the age.
 */
import { describe, expect, it } from 'vitest'
import { addColumn, addMember, addPost, listed, type Member } from '../helpers/post-fixture.js'
import { buildTestApp, get, json, postForm, type TestApp } from '../helpers/test-app.js'

/**
 * The column id is replaced by a real one wherever this is used. Empty contact fields count as not
 * given, so the length and format rules for them do not apply.
 */
const validPost = {
  postColumnId: 0,
  title: '出一台台灯',
  content: '九成新，东区自取',
  contactWayName: '',
  contactWayPhone: '',
  contactWayWeChat: '',
  contactWayQq: '',
  picNum: 0,
}

async function market(): Promise<{ t: TestApp; member: Member; columnId: number }> {
  const t = await buildTestApp()
  const member = await addMember(t)
  const columnId = await addColumn(t, '二手闲置')
  return { t, member, columnId }
}

const send = (t: TestApp, token: string, fields: Record<string, string | number>) =>
  postForm(t, '/post/sendPost', fields, { token })

describe('/post/sendPost', () => {
  it('writes the trimmed post, which the feed, its column and the search list at once', async () => {
    const { t, member, columnId } = await market()
    // The title and text are wrapped in an ideographic space, a tab, a byte order mark and a line
    // break, all of which String.prototype.trim removes. The QQ 0123 has to keep its leading zero,
    // so it must never pass through a number.
    const reply = await send(t, member.token, {
      ...validPost,
      postColumnId: columnId,
      title: '\u3000 求购二手自行车 \t',
      content: '\ufeff 预算两百元左右\n',
      contactWayName: ' 小林 ',
      contactWayPhone: '13800000000',
      contactWayWeChat: 'lanxi_01',
      contactWayQq: '0123',
      picNum: 3,
    })
    const body = json(reply)
    expect(body).toMatchObject({ state: true, msg: '发布成功', postId: expect.any(Number) })
    const row = await t.database.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', body.postId as number)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      userId: member.id,
      postColumnId: columnId,
      title: '求购二手自行车',
      content: '预算两百元左右',
      contactWayName: '小林',
      contactWayPhone: '13800000000',
      contactWayWeChat: 'lanxi_01',
      contactWayQq: '0123',
      picNum: 3,
      createdAt: t.clock.now().getTime(),
    })
    // The queries passed in already contain a question mark, so the paging can simply be appended.
    const page = (query: string) => listed(t, `${query}&currentPage=1&pageSize=15`, member.token, 'posts')
    // The first search word occurs only in the title and the second only in the text, so both
    // fields must be searchable right after publishing.
    for (const list of [
      await page('/post/posts?postColumnId=0'),
      await page(`/post/posts?postColumnId=${columnId}`),
      await page('/post/get-posts-by-keyword?keyword=二手自行车'),
      await page('/post/get-posts-by-keyword?keyword=两百'),
    ]) {
      expect(list[0]).toMatchObject({ postId: body.postId, postTitle: '求购二手自行车' })
    }
  })

  // Lengths are counted after trimming and in UTF-16 code units: ' 灯 ' counts as 1, and eleven
  // emoji count as 22, over the limit of 20. When two fields are bad, the title is reported before
  // the phone. The casts to never let a string stand where validPost has a number.
  it.each<[string, Partial<typeof validPost>, string]>([
    ['a title of only spaces', { title: ' \u3000 ' }, '请输入帖子标题'],
    ['a one-character title', { title: ' 灯 ' }, '帖子标题为2~20字'],
    ['a title of 21 code units', { title: '灯'.repeat(21) }, '帖子标题为2~20字'],
    ['a title of 11 characters outside the BMP', { title: '😀'.repeat(11) }, '帖子标题为2~20字'],
    ['an empty text', { content: '' }, '请输入帖子内容'],
    ['a one-character text', { content: '好' }, '帖子内容为2~1000字'],
    ['a text of 1001', { content: '字'.repeat(1001) }, '帖子内容为2~1000字'],
    ['a contact person of 11', { contactWayName: '林'.repeat(11) }, '联系人为1-10字'],
    ['a phone not starting with 1', { contactWayPhone: '23800000000' }, '请输入正确的手机号'],
    ['a phone with a country prefix', { contactWayPhone: '+8613800000000' }, '请输入正确的手机号'],
    ['a phone with a space inside', { contactWayPhone: '138 0000000' }, '请输入正确的手机号'],
    ['a phone of full-width digits', { contactWayPhone: '１３８００００００００' }, '请输入正确的手机号'],
    ['a WeChat id of 51', { contactWayWeChat: 'w'.repeat(51) }, '微信为1~50字'],
    ['a QQ of three digits', { contactWayQq: '123' }, '请输入正确的QQ'],
    ['a QQ of 13 digits', { contactWayQq: '1'.repeat(13) }, '请输入正确的QQ'],
    ['a bad title and a bad phone', { title: 'x', contactWayPhone: '1' }, '帖子标题为2~20字'],
    ['ten pictures', { picNum: 10 }, '图片数量应为0~9张'],
    ['a negative picture count', { picNum: -1 } as never, '图片数量应为0~9张'],
    ['a column id that is no number', { postColumnId: '1 OR 1=1' } as never, '栏目编号不正确'],
    ['a column that does not exist', { postColumnId: 9999 }, '栏目不存在'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const { t, member, columnId } = await market()
    // The change is spread last so that a case can override even the column id filled in just
    // before it.
    const reply = await send(t, member.token, { ...validPost, postColumnId: columnId, ...change })
    expect(json(reply)).toEqual({ state: false, msg })
    expect(await t.database.db.selectFrom('posts').select('id').execute()).toEqual([])
  })

  // These sit on the permitted side of the bounds: 20 against the refused 21, 1000 against 1001,
  // 12 digits against 13. The title '  灯具  ' has just the minimum of two characters once trimmed.
  it.each([
    ['two letters with spaces around them', { title: '  灯具  ' }],
    ['a title of 20 and a text of 1000', { title: '灯'.repeat(20), content: '字'.repeat(1000) }],
    ['the longest contact details', { contactWayName: '林'.repeat(10), contactWayWeChat: 'w'.repeat(50) }],
    ['a QQ of 12 digits', { contactWayQq: '1'.repeat(12) }],
  ])('accepts %s', async (_case, change) => {
    const { t, member, columnId } = await market()
    const reply = await send(t, member.token, { ...validPost, postColumnId: columnId, ...change })
    expect(json(reply).state).toBe(true)
  })

  it('stores hostile text literally', async () => {
    const { t, member, columnId } = await market()
    // At 19 characters this title fits the limit of 20, so it reaches the database and is not
    // stopped by the length rule.
    const title = "'); DROP TABLE x;--"
    const content = '<img src=x onerror=alert(1)> %_\\'
    const reply = await send(t, member.token, { ...validPost, postColumnId: columnId, title, content })
    const postId = json(reply).postId as number
    const post = json(await get(t, `/post/one-post?id=${postId}`, member.token)).post
    // The same characters must come back: not run as SQL, not escaped for HTML, and with the
    // percent sign, underscore and backslash intact.
    expect(post).toMatchObject({ postTitle: title, postContent: content })
  })

  it('refuses a caller without a valid token', async () => {
    const { t, columnId } = await market()
    // An empty token and an invented one are both tried, and neither may leave a post behind.
    for (const token of ['', 'not-a-token']) {
      const reply = await send(t, token, { ...validPost, postColumnId: columnId })
      expect(json(reply).state).toBe(false)
    }
    expect(await t.database.db.selectFrom('posts').select('id').execute()).toEqual([])
  })
})

describe('/post/history-contact', () => {
  it('gives a user without posts an empty record', async () => {
    const { t, member } = await market()
    // Having no posts is a success with an empty object, so a caller need not treat a new user as
    // an error.
    expect(json(await get(t, '/post/history-contact', member.token))).toEqual({
      state: true,
      msg: '获取成功',
      historyContactWay: {},
    })
  })

  it("gives the details of the user's latest post, leaving out the empty ones, never another user's", async () => {
    const { t, member, columnId } = await market()
    const other = await addMember(t)
    // Age 5 is this member's latest post, and the QQ of the older one must not be merged into its
    // details. The other user's post is newer still, so a query that ignored the user would return
    // that one.
    await addPost(t, member, columnId, 30, { contactWayName: '旧名', contactWayQq: '12345' })
    await addPost(t, member, columnId, 5, { contactWayName: '小林', contactWayWeChat: 'lanxi_01' })
    await addPost(t, other, columnId, 1, { contactWayName: '别人', contactWayPhone: '13900000000' })
    expect(json(await get(t, '/post/history-contact', member.token)).historyContactWay).toEqual({
      contactWayName: '小林',
      contactWayWeChat: 'lanxi_01',
    })
  })

  it('refuses a caller without a token', async () => {
    const { t } = await market()
    expect(json(await get(t, '/post/history-contact')).state).toBe(false)
  })
})
