/*
 * Plays both sides of the word list: a moderator adds words through console calls, then ordinary
 * users post, comment or rename themselves through the client routes, and the tests check the
 * replies, stored rows, notices and audit entries that follow. Each test builds its own scene, so
 * words, accounts and the clock never carry over. Held content is followed from the author's
 * marked view through the review queue to a decision. The last group covers the posting limits,
 * where the test clock is moved on instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRepositories } from '../../src/db/repositories/index.js'
import { openMarketDatabase } from '../../src/db/database.js'
import { overviewCacheMs } from '../../src/moderation/overview.js'
import { watchedWordList } from '../../src/watched-words/screening.js'
import {
  comment,
  multipartBody,
  pngBytes,
  publishComment,
  type FixtureUser,
} from '../helpers/detail-fixture.js'
import { days, get, minutes, json, postForm, type TestApp } from '../helpers/test-app.js'
import {
  auditEntries,
  consoleScene,
  fixtureUser,
  moderate,
  sendConsole,
  type ConsoleScene,
} from './console-fixture.js'

// Watched words from the console to the phone client: each action on a post, a comment and a nickname, the
// review of held content, and the list reaching another serving process.

async function columnId(t: TestApp): Promise<number> {
  // Any column will do, so no order is given; a database without columns makes this throw.
  return (await t.database.db.selectFrom('postColumns').select('id').executeTakeFirstOrThrow()).id
}

/**
 * Sends a valid post and resolves to the raw reply, which callers parse. The given fields are
 * spread last and replace the defaults, so a test names just what it is about. Two calls with the
 * same fields send identical title and text, which the repeat test at the end relies on.
 */
function sendPost(t: TestApp, author: FixtureUser, fields: Record<string, string | number>) {
  return columnId(t).then((postColumnId) =>
    postForm(
      t,
      '/post/sendPost',
      {
        postColumnId,
        title: '出台灯',
        content: '九成新，宿舍自提',
        contactWayName: '',
        contactWayPhone: '',
        contactWayWeChat: '',
        contactWayQq: '',
        picNum: 0,
        ...fields,
      },
      { token: author.token },
    ),
  )
}

/**
 * Adds the word through the console call, not straight into the table, so it also leaves a
 * watchedWord.add audit entry that tests reading the log must count.
 */
async function watch(scene: ConsoleScene, word: string, action: string): Promise<void> {
  await moderate(scene, '/console-api/watched-words/add', { word, action })
}

/**
 * Ids on the first page of 15 posts as the owner of the token sees them. A reply without posts
 * counts as an empty list.
 */
const listedIds = async (t: TestApp, token: string) =>
  (
    (json(await get(t, '/post/posts?postColumnId=0&currentPage=1&pageSize=15', token)).posts ?? []) as {
      postId: number
    }[]
  ).map((post) => post.postId)

/**
 * Contents of the type 0 messages to one user, oldest first, so the last element is the newest.
 * Reply notices have type 1 and are left out.
 */
const noticesOf = async (t: TestApp, userId: number) =>
  (
    await t.database.db
      .selectFrom('messages')
      .select('content')
      .where('receiverUserId', '=', userId)
      .where('type', '=', 0)
      .orderBy('id')
      .execute()
  ).map((row) => row.content)

describe('watched words on posts', () => {
  it('refuses a blocked word in any field, contact details included, naming no word', async () => {
    const scene = await consoleScene()
    await watch(scene, '代写', 'block')
    // The first attempt has a space inside the word and the traditional form of its second
    // character, the second has the word at the end of a longer text, and the third has it in a
    // contact field.
    const attempts: Record<string, string>[] = [
      { title: '代 寫论文' },
      { content: '专业代写' },
      { contactWayWeChat: 'daixie代写' },
    ]
    // Just one field differs from the harmless defaults in each round, so the refusal must come
    // from that field. The exact comparison also proves that the reply carries nothing about the
    // matched word.
    for (const fields of attempts) {
      expect(json(await sendPost(scene.t, scene.member, fields))).toEqual({
        state: false,
        msg: '内容包含不允许的词语',
      })
    }
  })

  it('stores a masked word starred', async () => {
    const scene = await consoleScene()
    await watch(scene, '傻瓜', 'mask')
    const reply = json(await sendPost(scene.t, scene.member, { content: '别当傻 瓜，九成新' }))
    const row = await scene.t.database.db
      .selectFrom('posts')
      .select('content')
      .where('id', '=', Number(reply.postId))
      .executeTakeFirstOrThrow()
    // The stars cover the matched stretch as it was typed, inner space included: the two-character
    // word was written with three characters and becomes three stars, while the text around it is
    // untouched.
    expect(row.content).toBe('别当***，九成新')
  })

  it('holds a post for review: only its author sees it, marked, until a moderator approves it', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    const reader = await fixtureUser(t)
    await watch(scene, '加V', 'hold')
    // The V typed here is the full-width letter, while the listed word has the plain one, so the
    // match must fold character width.
    const reply = json(await sendPost(t, member, { content: '有意加Ｖ详聊' }))
    expect(reply).toMatchObject({ state: true, msg: '发布成功，审核通过后所有人可见' })
    const postId = Number(reply.postId)

    // A held post has to be missing from the listing and from a direct request by id. The direct
    // request answers that the post does not exist, which tells other readers nothing about a
    // review.
    expect(await listedIds(t, reader.token)).not.toContain(postId)
    expect(json(await get(t, `/post/one-post?id=${postId}`, reader.token))).toEqual({
      state: false,
      msg: '帖子不存在',
    })
    const own = json(await get(t, `/post/one-post?id=${postId}`, member.token)).post as Record<
      string,
      unknown
    >
    // The mark is put before the title in the author's reply. Being held is separate from being a
    // violation, so isViolation stays 0.
    expect(own).toMatchObject({ postTitle: '【审核中】出台灯', isViolation: 0 })

    // The queue names the word as it stands in the list, not as the author typed it, so the
    // moderator can find the entry that caused the hold.
    const queue = await moderate(scene, '/console-api/held/list', { type: 1, currentPage: 1, pageSize: 20 })
    expect(queue).toMatchObject({
      total: 1,
      items: [{ type: 1, post: { id: postId, isHeld: 1 }, words: ['加V'] }],
    })

    const waiting = async () =>
      ((await moderate(scene, '/console-api/overview/get')).overview as { pendingReviews: number })
        .pendingReviews
    // This read also fills the overview cache with 1. Without moving the clock past the cache
    // time, the read after the approval could still return that figure.
    expect(await waiting()).toBe(1)
    const decided = await moderate(scene, '/console-api/held/decide', {
      type: 1,
      ids: String(postId),
      decision: 'approve',
      reason: '',
    })
    expect(decided).toMatchObject({ done: [postId], refused: [] })
    // The overview's figures are read afresh once its cache has run out.
    t.clock.advance(overviewCacheMs)
    expect(await waiting()).toBe(0)
    expect(await listedIds(t, reader.token)).toContain(postId)
    // One notice when the post is held and one when it is approved, in that order; both quote the
    // title without the review mark.
    expect(await noticesOf(t, member.id)).toEqual([
      '您发布的帖子「出台灯」需要经过管理员审核，审核通过后将对所有人可见。',
      '您发布的帖子「出台灯」已通过审核，现在所有人都能看到。',
    ])
    const actions = (await auditEntries(t)).map((entry) => entry.action)
    // Holding is logged as an action of its own, although no moderator took it. The queue and
    // overview reads in between add no entries.
    expect(actions).toEqual(['watchedWord.add', 'post.hold', 'post.approveHeld'])
  })

  // The listed word is lower case and the post has it in capitals, so the match ignores case.
  // Flagging neither delays nor alters the post: its author finds it in the listing at once.
  it('publishes a flagged post and opens a report by the system in the report queue', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    await watch(scene, 'casino', 'flag')
    const reply = json(await sendPost(t, member, { content: '线上 CASINO 返水' }))
    expect(await listedIds(t, member.token)).toContain(Number(reply.postId))
    const { groups } = await moderate(scene, '/console-api/reports/list', { currentPage: 1, pageSize: 20 })
    // An array pattern must match in length too, so this also proves there is one group with one
    // report. The description quotes the listed spelling.
    expect(groups).toMatchObject([
      {
        post: { id: Number(reply.postId) },
        reports: [{ reasonName: '敏感词', description: '系统标记：casino', reporter: { nickname: '系统' } }],
      },
    ])
  })
})

describe('watched words on comments and nicknames', () => {
  it('holds a reply: nobody is notified until it is approved, and the author is told both times', async () => {
    const scene = await consoleScene()
    const { t, member, postId, commentId } = scene
    // A third account writes the reply, because the notice checked below goes to member and the
    // review notices go to the writer; with one account the two could not be told apart.
    const writer = await fixtureUser(t)
    await watch(scene, '微信', 'hold')
    const reply = await publishComment(t, writer.token, {
      postId,
      type: 2,
      content: '加微 信聊',
      upperFirstLevelCommentId: commentId,
    })
    expect(json(reply)).toMatchObject({ state: true, msg: '回复成功，审核通过后所有人可见' })
    const heldId = Number(json(reply).commentId)
    // Replies under the first thread of the post, as one viewer sees them. With no thread the
    // result is undefined, so the empty array expected for member means that the thread is shown
    // and just the reply is missing.
    const repliesSeenBy = async (viewer: FixtureUser) => {
      const url = `/comment/get-comments?postId=${postId}&type=2&currentPage=1&pageSize=15`
      const [thread] = json(await get(t, url, viewer.token)).comments as {
        comment23s: { content: string }[]
      }[]
      return thread?.comment23s.map((shown) => shown.content)
    }
    expect(await repliesSeenBy(writer)).toEqual(['【审核中】加微 信聊'])
    expect(await repliesSeenBy(member)).toEqual([])
    const replyNotices = () =>
      t.database.db
        .selectFrom('messages')
        .select('commentId')
        .where('type', '=', 1)
        .where('receiverUserId', '=', member.id)
        .execute()
    // Nothing may be sent while the reply is held, since its receiver could not open it yet.
    expect(await replyNotices()).toEqual([])

    // Rejecting needs a reason. The refused decision must leave the reply held, or the approval
    // that follows would find nothing to decide.
    const rejected = await sendConsole(t, '/console-api/held/decide', scene.moderator.token, {
      params: { type: 2, ids: String(heldId), decision: 'reject', reason: '' },
    })
    expect(json(rejected)).toEqual({ state: false, msg: '请填写原因' })
    await moderate(scene, '/console-api/held/decide', {
      type: 2,
      ids: String(heldId),
      decision: 'approve',
      reason: '',
    })
    // The approval sends the reply notice that was kept back on publishing, and exactly once.
    expect(await replyNotices()).toEqual([{ commentId: heldId }])
    expect(await repliesSeenBy(member)).toEqual(['加微 信聊'])
    expect(await noticesOf(t, writer.id)).toEqual([
      '您发布的评论「加微 信聊」需要经过管理员审核，审核通过后将对所有人可见。',
      '您发布的评论「加微 信聊」已通过审核，现在所有人都能看到。',
    ])
  })

  it('leaves a rejected comment removed and says why', async () => {
    const scene = await consoleScene()
    const { t, postId } = scene
    const writer = await fixtureUser(t)
    await watch(scene, '微信', 'hold')
    const heldId = await comment(t, writer.token, { postId, type: 1, content: '微信转账' })
    // The second id belongs to no comment. Ids are decided one by one, so the unknown one is
    // reported under refused while the real one is still rejected.
    const summary = await moderate(scene, '/console-api/held/decide', {
      type: 2,
      ids: `${heldId},${heldId + 100}`,
      decision: 'reject',
      reason: '引导站外交易',
    })
    expect(summary).toMatchObject({
      done: [heldId],
      refused: [{ id: heldId + 100, msg: '该内容已审核或不存在，请刷新列表' }],
    })
    const row = await t.database.db
      .selectFrom('comments')
      .select(['isViolation', 'isHeld'])
      .where('id', '=', heldId)
      .executeTakeFirstOrThrow()
    // A rejection clears the held flag and sets the violation flag, so the comment leaves the
    // queue without becoming visible.
    expect(row).toEqual({ isViolation: 1, isHeld: 0 })
    // The notice about the hold came first, so the newest one is read here.
    expect((await noticesOf(t, writer.id)).at(-1)).toBe(
      '您发布的评论「微信转账」未通过审核。原因：引导站外交易',
    )
  })

  it('refuses a blocked nickname and stars a masked one in the change for review', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    await watch(scene, 'admin', 'block')
    await watch(scene, '官方', 'mask')
    // The change is a multipart form with a picture, so it is built by hand and not sent through
    // postForm.
    const submit = (newNickname: string) => {
      const body = multipartBody({ newNickname }, [
        { field: 'newAvatarFile', filename: 'me.png', contentType: 'image/png', bytes: pngBytes() },
      ])
      return t.app.inject({
        method: 'POST',
        url: `${t.config.contextPath}/avatar-nickname-audit/submit-change`,
        headers: { ...body.headers, token: member.token },
        payload: body.payload,
      })
    }
    // Full-width letters with a capital still match the listed lower-case word.
    expect(json(await submit('Ａｄｍｉｎ'))).toEqual({ state: false, msg: '内容包含不允许的词语' })
    expect(json(await submit('官方小号'))).toMatchObject({ state: true })
    // Reads the first row without a filter, which works because the refused submission is expected
    // to have stored none.
    const change = await t.database.db
      .selectFrom('avatarNicknameAudits')
      .select('newNickname')
      .executeTakeFirstOrThrow()
    expect(change.newNickname).toBe('**小号')
  })
})

describe('the watched-word list', () => {
  it('refuses the same word in another spelling and logs every change', async () => {
    const scene = await consoleScene()
    await watch(scene, '微信', 'hold')
    const again = await sendConsole(scene.t, '/console-api/watched-words/add', scene.moderator.token, {
      params: { word: '微 信', action: 'block' },
    })
    // Two spellings count as one word when they differ just by a space, even if the new action is
    // another one. The reply quotes the spelling already listed.
    expect(json(again)).toEqual({ state: false, msg: '该词已在列表中：微信' })
    const { words } = await moderate(scene, '/console-api/watched-words/list')
    const id = (words as { id: number }[])[0]?.id ?? 0
    await moderate(scene, '/console-api/watched-words/update', { id, word: '微信', action: 'block' })
    await moderate(scene, '/console-api/watched-words/remove', { id })
    // Four writes were sent but three entries are expected: the refused add leaves none. After a
    // removal nothing remains of the word, so its entry holds an empty object.
    expect((await auditEntries(scene.t)).map((entry) => [entry.action, entry.afterJson])).toEqual([
      ['watchedWord.add', '{"word":"微信","action":"hold"}'],
      ['watchedWord.update', '{"word":"微信","action":"block"}'],
      ['watchedWord.remove', '{}'],
    ])
  })

  it('reaches another serving process at its next check', async () => {
    const scene = await consoleScene()
    // A second connection to the same database with a list object of its own shares no memory with
    // the app, just as another process would not.
    const other = openMarketDatabase(scene.t.config)
    const otherList = watchedWordList(createRepositories(other.db).watchedWords)
    try {
      // Loading the list while it is still empty matters: the screening below then has to notice a
      // change, not merely load for the first time.
      expect((await otherList.current()).size).toBe(0)
      await watch(scene, '代写', 'block')
      await expect(otherList.screen({ content: '代写论文' })).rejects.toThrow('内容包含不允许的词语')
      const { words } = await moderate(scene, '/console-api/watched-words/list')
      await moderate(scene, '/console-api/watched-words/remove', {
        id: (words as { id: number }[])[0]?.id ?? 0,
      })
      // A removal has to arrive as well as an addition; the same text now passes and is not held.
      await expect(otherList.screen({ content: '代写论文' })).resolves.toMatchObject({ held: false })
    } finally {
      // Closed even when an expectation fails, so the extra connection does not outlive the test.
      other.close()
    }
  })
})

describe('spam limits', () => {
  it('lets a new account publish a few posts on its first day, then refuses until the day is over', async () => {
    const scene = await consoleScene()
    const { t } = scene
    const newcomer = await fixtureUser(t)
    // Numbered titles keep these posts from being refused as repeats, so the count alone decides
    // about the fourth.
    for (let post = 1; post <= 3; post += 1) {
      expect(json(await sendPost(t, newcomer, { title: `出台灯${post}` }))).toMatchObject({ state: true })
    }
    expect(json(await sendPost(t, newcomer, { title: '出台灯4' }))).toEqual({
      state: false,
      msg: '新注册账号首日最多发布3条帖子，请明天再发',
    })
    // A day later the very title that was refused goes through.
    t.clock.advance(days(1))
    expect(json(await sendPost(t, newcomer, { title: '出台灯4' }))).toMatchObject({ state: true })
  })

  it('refuses the same title and text from one author within the hours of the setting', async () => {
    const scene = await consoleScene()
    const { t, member } = scene
    // Takes the account past its first day, so the new-account limit cannot be what refuses a post
    // here.
    t.clock.advance(days(2))
    expect(json(await sendPost(t, member, {}))).toMatchObject({ state: true })
    expect(json(await sendPost(t, member, {}))).toEqual({ state: false, msg: '请勿重复发布相同的内容' })
    // One character of the text differs and the title is the same, so a repeat needs both to
    // match.
    expect(json(await sendPost(t, member, { content: '八成新，宿舍自提' }))).toMatchObject({ state: true })
    // A day and a minute after the first post its window has run out, and the identical post is
    // accepted again.
    t.clock.advance(days(1) + minutes(1))
    expect(json(await sendPost(t, member, {}))).toMatchObject({ state: true })
  })
})
