/*
 * Tests how a member's new nickname and avatar wait for review and what approval or rejection does
 * with them. submit() sends the multipart form over HTTP, while the review side has no request
 * here: reviews() builds the service on the same app's repositories, pictures and clock, so both
 * sides see the same data. The checks then read the audit rows, the user's record and the avatar
 * folder, because a change has to leave rows and files in agreement.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { profileChanges } from '../../src/profile/changes.js'
import { multipartBody, pngBytes, type UploadFile } from '../helpers/detail-fixture.js'
import { addMember, type Member } from '../helpers/post-fixture.js'
import { buildTestApp, json, type Reply, type TestApp } from '../helpers/test-app.js'

/**
 * The name tries to climb out of the upload folder. The stored path is checked against a fixed
 * pattern below, which shows that nothing of this name ends up in it.
 */
const avatar = (bytes = pngBytes(), field = 'newAvatarFile'): UploadFile => ({
  field,
  filename: '../../etc/passwd.png',
  contentType: 'image/png',
  bytes,
})

function submit(
  t: TestApp,
  token: string | undefined,
  fields: Record<string, string>,
  ...files: UploadFile[]
): Promise<Reply> {
  const body = multipartBody(fields, files)
  // The headers from multipartBody must go with its payload, since they carry the boundary that
  // separates the parts. Without a token the header is left out altogether, not sent empty.
  return t.app.inject({
    method: 'POST',
    url: `${t.config.contextPath}/avatar-nickname-audit/submit-change`,
    headers: { ...body.headers, ...(token === undefined ? {} : { token }) },
    payload: body.payload,
  })
}

const avatarFiles = (t: TestApp): string[] => {
  const folder = path.join(t.config.uploadDir, 'avatar')
  // A folder that doesn't exist counts as empty, so the tests that expect no files work whether or
  // not anything created it.
  return existsSync(folder) ? readdirSync(folder) : []
}

const changesOf = (t: TestApp, member: Member) =>
  t.database.db
    .selectFrom('avatarNicknameAudits')
    .selectAll()
    .where('userId', '=', member.id)
    .orderBy('id')
    .execute()

const reviews = (t: TestApp) =>
  profileChanges({
    repos: t.app.market.repos,
    watchedWords: t.app.market.watchedWords,
    pictures: t.app.market.pictures,
    clock: t.clock,
  })

const userRow = (t: TestApp, member: Member) => t.app.market.repos.users.findById(member.id)

describe('profile change for review', () => {
  it('keeps a submission waiting with old and new values, the stored picture and the time, changing nothing yet', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    const reply = await submit(t, member.token, { newNickname: '  山间小溪 ' }, avatar())
    expect(json(reply)).toEqual({ state: true, msg: '提交成功，新的头像和昵称将在审核通过后生效' })

    const [change] = await changesOf(t, member)
    expect(change).toMatchObject({
      status: 'pending',
      oldNickname: member.nickname,
      oldAvatarPath: member.avatarPath,
      newNickname: '山间小溪',
      createdAt: t.clock.now().getTime(),
      reviewedAt: null,
    })
    // The name is 32 hex digits, and the folder holds this one file, so row and disk agree.
    expect(change?.newAvatarPath).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(avatarFiles(t)).toEqual([path.basename(change?.newAvatarPath ?? '')])
    expect(await userRow(t, member)).toMatchObject({
      nickname: member.nickname,
      avatarPath: member.avatarPath,
    })
  })

  it('replaces a waiting change with the next submission and removes its picture', async () => {
    const t = await buildTestApp()
    const member = await addMember(t)
    await submit(t, member.token, { newNickname: '第一次' }, avatar())
    await submit(t, member.token, { newNickname: '第二次' }, avatar())
    // The first row must be gone, not merely marked as replaced: the query has no filter on status
    // and still finds one change. The folder is held to one picture in the same way.
    const changes = await changesOf(t, member)
    expect(changes.map((change) => [change.newNickname, change.status])).toEqual([['第二次', 'pending']])
    expect(avatarFiles(t)).toEqual([path.basename(changes[0]?.newAvatarPath ?? '')])
  })

  // `who` tells whether to send the member's token. The text case claims to be a PNG by name and
  // content type, so the bytes must decide. The large picture starts with a real PNG and exceeds 2
  // MiB by exactly that PNG's length, so size is its one fault.
  it.each([
    ['no token', undefined, { newNickname: '新名字' }, [avatar()], '请先登录'],
    ['no picture', 'member', { newNickname: '新名字' }, [], '请上传一张头像图片'],
    [
      'a picture under another field',
      'member',
      { newNickname: '新名字' },
      [avatar(pngBytes(), 'postPic')],
      '请上传一张头像图片',
    ],
    ['two pictures', 'member', { newNickname: '新名字' }, [avatar(), avatar()], '请上传一张头像图片'],
    [
      'text named .png',
      'member',
      { newNickname: '新名字' },
      [avatar(Buffer.from('<script>'))],
      '只能上传JPG、PNG、GIF或WebP格式的图片',
    ],
    [
      'a picture over 2 MiB',
      'member',
      { newNickname: '新名字' },
      [avatar(Buffer.concat([pngBytes(), Buffer.alloc(2 * 1024 * 1024)]))],
      '图片大小不能超过2M',
    ],
    ['no nickname', 'member', {}, [avatar()], '新昵称不能为空'],
    ['a nickname of blanks', 'member', { newNickname: '   ' }, [avatar()], '新昵称不能为空'],
    ['a nickname of 21 characters', 'member', { newNickname: '名'.repeat(21) }, [avatar()], '新昵称为1~20字'],
  ] as const)('refuses %s and keeps nothing', async (_case, who, fields, files, msg) => {
    const t = await buildTestApp()
    const member = await addMember(t)
    const reply = await submit(t, who === undefined ? undefined : member.token, fields, ...files)
    expect(json(reply)).toMatchObject({ state: false, ...(who === undefined ? {} : { msg }) })
    expect(await changesOf(t, member)).toEqual([])
    // The nickname cases send a good picture, so a refusal for another field must not leave a file
    // behind either.
    expect(avatarFiles(t)).toEqual([])
  })

  it('queues waiting changes oldest first; approval takes one into the record, rejection tells the reason', async () => {
    const t = await buildTestApp()
    const first = await addMember(t)
    const second = await addMember(t)
    await submit(t, first.token, { newNickname: '通过的名字' }, avatar())
    // Puts a second between the two submissions, so the queue has a clear oldest entry.
    t.clock.advance(1000)
    await submit(t, second.token, { newNickname: '驳回的名字' }, avatar())
    const queue = await reviews(t).queue({ offset: 0, limit: 10 })
    expect(queue.map((change) => change.userId)).toEqual([first.id, second.id])
    const [approved, rejected] = queue

    await reviews(t).approve(approved!.id)
    expect(await userRow(t, first)).toMatchObject({
      nickname: '通过的名字',
      avatarPath: approved!.newAvatarPath,
    })
    // A blank reason is refused and leaves the change waiting, or the proper rejection on the next
    // line would fail as already decided.
    await expect(reviews(t).reject(rejected!.id, '  ')).rejects.toMatchObject({ msg: '请填写驳回原因' })
    await reviews(t).reject(rejected!.id, '昵称含有广告')
    expect(await userRow(t, second)).toMatchObject({
      nickname: second.nickname,
      avatarPath: second.avatarPath,
    })
    // A decision is final: a rejected change cannot be approved afterwards, and the user's record
    // stays as it was.
    await expect(reviews(t).approve(rejected!.id)).rejects.toMatchObject({ msg: '该修改申请已审核或不存在' })

    expect(await changesOf(t, second)).toMatchObject([{ status: 'rejected', rejectReason: '昵称含有广告' }])
    const notices = await t.database.db
      .selectFrom('messages')
      .select(['receiverUserId', 'type', 'content'])
      .orderBy('id')
      .execute()
    // Two decisions, two messages. The refused calls in between must not have sent any.
    expect(notices).toEqual([
      { receiverUserId: first.id, type: 0, content: '您提交的头像和昵称已通过审核。' },
      { receiverUserId: second.id, type: 0, content: '您提交的头像和昵称未通过审核，原因：昵称含有广告' },
    ])
    expect(await reviews(t).queue({ offset: 0, limit: 10 })).toEqual([])
  })
})
