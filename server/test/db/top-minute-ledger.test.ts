/*
 * Follows one account's top-time balance through grants and pins and checks after each step that
 * the stored balance and the sum of its ledger rows both equal the expected figure. Pins go
 * through the HTTP call, while grants go straight to the repository inside a transaction. The
 * remaining tests cover a grant to a cancelled account and the wording of the reward in the
 * client's rules page.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../../src/config.js'
import { reportRewardDescription } from '../../src/moderation/rewards.js'
import { addColumn, addMember, addPost } from '../helpers/post-fixture.js'
import { buildTestApp, json, postForm, signedInUser, type TestApp } from '../helpers/test-app.js'

// Every change of a top-time balance writes its ledger row in the same transaction, so the ledger always
// adds up to the balance.

async function balanceAndLedger(t: TestApp, userId: number): Promise<[number, number]> {
  // A missing account reads as -1, which no test expects, so it cannot pass for an empty balance.
  const user = await t.app.market.repos.users.findById(userId)
  return [user?.topMinute ?? -1, await t.app.market.repos.topMinutes.ledgerSum(userId)]
}

describe('the top-minute ledger', () => {
  it('sums to the balance after every kind of change', async () => {
    const t = await buildTestApp({ NEW_USER_TOP_MINUTE: '90' })
    const token = await signedInUser(t, '520520@qq.com')
    const me = await t.app.market.repos.users.findByEmail('520520@qq.com')
    if (!me) throw new Error('registration wrote no account')
    const other = await addMember(t)
    const column = await addColumn(t, '二手闲置')
    // addPost reads only the author's id; the rest of `other` is spread in to satisfy the Member
    // type.
    const ownPost = await addPost(t, { ...other, id: me.id, token }, column, 5)
    const othersPost = await addPost(t, other, column, 5)
    const { repos } = t.app.market
    const now = t.clock.now().getTime()

    // The number is the balance after the change, so the order matters: 90 - 30 = 60, - 20 = 40,
    // then 41 is one minute more than is left and changes nothing, + 30 = 70, + 5 = 75.
    const changes: [string, () => Promise<unknown>, number][] = [
      ['the welcome grant', async () => undefined, 90],
      [
        'a pin of an own post',
        () => postForm(t, '/top-post/top-post', { postId: ownPost, minute: 30 }, { token }),
        60,
      ],
      [
        'a pin helped',
        () => postForm(t, '/top-post/top-post', { postId: othersPost, minute: 20 }, { token }),
        40,
      ],
      [
        'a pin too dear, refused',
        () => postForm(t, '/top-post/top-post', { postId: othersPost, minute: 41 }, { token }),
        40,
      ],
      [
        'a report reward',
        () =>
          repos.transaction((tx) =>
            tx.topMinutes.grant({
              userId: me.id,
              minuteNum: 30,
              description: reportRewardDescription,
              createdAt: now,
            }),
          ),
        70,
      ],
      [
        'a moderator’s grant',
        () =>
          repos.transaction((tx) =>
            tx.topMinutes.grant({ userId: me.id, minuteNum: 5, description: '管理员赠送', createdAt: now }),
          ),
        75,
      ],
    ]
    // One at a time, since each balance builds on the one before. The first entry does nothing
    // because registration has already made the grant.
    for (const [kind, change, balance] of changes) {
      await change()
      expect(await balanceAndLedger(t, me.id), kind).toEqual([balance, balance])
    }
    // The reply has to report the new balance too: 75 - 1 = 74.
    const ledger = json(await postForm(t, '/top-post/top-post', { postId: ownPost, minute: 1 }, { token }))
    expect(ledger).toMatchObject({ state: true, topMinute: 74 })
    expect(await balanceAndLedger(t, me.id)).toEqual([74, 74])
  })

  it('grants nothing to an account that is not active', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    await t.database.db
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('id', '=', member.id)
      .execute()
    const granted = await t.app.market.repos.transaction((tx) =>
      tx.topMinutes.grant({ userId: member.id, minuteNum: 10, description: '举报奖励', createdAt: 0 }),
    )
    // The refusal is a null result, not an exception. The member started at 0 with no ledger row,
    // so a change to either side alone would show here.
    expect(granted).toBeNull()
    expect(await balanceAndLedger(t, member.id)).toEqual([0, 0])
  })
})

describe('the report reward', () => {
  it('is named in the market rules as the ledger shows it, its minutes left to the setting', () => {
    // The page is read as source text, so the sentences must stand in it unbroken, exactly as
    // written below.
    const rules = readFileSync(
      path.join(repoRoot, 'client', 'src', 'pages', 'market_standard', 'market_standard.vue'),
      'utf8',
    )
    expect(rules).toContain(`“${reportRewardDescription}”`)
    expect(rules).toContain('奖励的分钟数以集市当前设置为准')
    // A figure such as '30分钟置顶时长' would go stale as soon as the setting changed.
    expect(rules).not.toMatch(/\d+分钟置顶时长/)
  })
})
