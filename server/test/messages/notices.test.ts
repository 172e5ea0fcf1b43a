import { describe, expect, it } from 'vitest'
import { parseNoticeArguments, sendNoticeFromCommandLine } from '../../src/messages/notice-command.js'
import { sendSystemNotice, sendSystemNoticeToEveryone } from '../../src/messages/notices.js'
import { fixtureUser } from '../helpers/detail-fixture.js'
import { buildTestApp, get, json, testDatabase } from '../helpers/test-app.js'

describe('a system notice to one user', () => {
  it('stands or falls with the caller’s transaction', async () => {
    const t = await buildTestApp()
    const user = await fixtureUser(t)
    const repos = t.app.market.repos
    const at = t.clock.now().getTime()

    // The throw comes after the notice was stored through `tx`, so the rollback must take the
    // notice with it. One written outside the transaction would survive and leave an unread count
    // of 1.
    await expect(
      repos.transaction(async (tx) => {
        await sendSystemNotice(tx, { receiverUserId: user.id, content: '你的举报已处理' }, at)
        throw new Error('the moderation step failed')
      }),
    ).rejects.toThrow('the moderation step failed')
    expect(json(await get(t, '/message/get-no-read-msg-num', user.token)).noReadMessageNum).toBe(0)

    // The spaces around the text are trimmed before storing, and the returned id is that of the
    // message the user then lists.
    const id = await repos.transaction((tx) =>
      sendSystemNotice(tx, { receiverUserId: user.id, content: '  头像审核已通过  ' }, at),
    )
    const page = json(await get(t, '/message/get-messages?currentPage=1&pageSize=15', user.token))
    expect(page).toMatchObject({
      noReadMessageNum: 1,
      messages: [{ id, type: 0, isRead: 0, content: '头像审核已通过', senderUserNickname: '岚溪集市' }],
    })
    // A second user must not see a notice addressed to the first.
    const other = await fixtureUser(t)
    expect(json(await get(t, '/message/get-no-read-msg-num', other.token)).noReadMessageNum).toBe(0)
  })

  // The length is taken after trimming, so three spaces count as empty; 1001 is the first length
  // above the limit.
  it.each([
    ['an empty text', ''],
    ['white space only', '   '],
    ['1001 characters', '长'.repeat(1001)],
  ])('refuses %s', async (_case, content) => {
    const t = await buildTestApp()
    const user = await fixtureUser(t)
    const repos = t.app.market.repos
    await expect(
      repos.transaction((tx) => sendSystemNotice(tx, { receiverUserId: user.id, content }, 0)),
    ).rejects.toMatchObject({ msg: '通知内容为1~1000字' })
    // The broadcast keeps the same bounds and refuses with the same text.
    await expect(
      sendSystemNoticeToEveryone(repos, { content, reachesLaterUsers: true }, 0),
    ).rejects.toMatchObject({ msg: '通知内容为1~1000字' })
    expect(await t.database.db.selectFrom('messages').select('id').execute()).toEqual([])
  })
})

describe('the notice command', () => {
  // Exactly one text is accepted, with `--later-users` before it as an option. No text, two texts
  // or an unknown option give null.
  it.each([
    [['集市今晚维护'], { content: '集市今晚维护', reachesLaterUsers: false }],
    [['--later-users', '欢迎新同学'], { content: '欢迎新同学', reachesLaterUsers: true }],
    [[], null],
    [['一', '二'], null],
    [['--everyone', '通知'], null],
  ])('reads %j', (args, notice) => {
    expect(parseNoticeArguments(args)).toEqual(notice)
  })

  it('stores one notice in the configured database', async () => {
    const { database, config } = await testDatabase()
    const id = await sendNoticeFromCommandLine(config, { content: '欢迎新同学', reachesLaterUsers: true })
    const rows = await database.db.selectFrom('messages').selectAll().execute()
    expect(rows).toMatchObject([
      { id, receiverUserId: null, type: 0, content: '欢迎新同学', reachesLaterUsers: 1 },
    ])
  })
})
