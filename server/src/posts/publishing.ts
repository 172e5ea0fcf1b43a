import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { checkPicture, type PictureStore } from '../pictures/store.js'
import type { UploadForm } from '../pictures/upload-form.js'
import { postIdText, postNotFoundText } from '../refusal-texts.js'
import { fileSystemReport, recordHold } from '../moderation/holds.js'
import { readId, readWholeNumber } from '../request-numbers.js'
import type { SettingValues } from '../system-settings.js'
import type { Screened } from '../watched-words/screening.js'

/** Most pictures a post carries. */
export const maxPostPictures = 9

/** The fields of "/post/sendPost" as they arrive. */
export interface PostForm {
  postColumnId: string
  title: string
  content: string
  contactWayName: string
  contactWayPhone: string
  contactWayWeChat: string
  contactWayQq: string
  picNum: string
}

/** A post as it is written: texts trimmed, numbers read. */
export interface PostDraft {
  postColumnId: number
  title: string
  content: string
  contactWayName: string
  contactWayPhone: string
  contactWayWeChat: string
  contactWayQq: string
  picNum: number
}

/**
 * The composer's rules, in its order and with its words, on the trimmed texts; lengths count UTF-16 code units
 * as the composer does. `String.prototype.trim` removes exactly the white space the composer trims.
 */
const textRules: readonly [check: (draft: PostDraft) => boolean, refusal: string][] = [
  [(draft) => draft.title !== '', '请输入帖子标题'],
  [(draft) => draft.title.length >= 2 && draft.title.length <= 20, '帖子标题为2~20字'],
  [(draft) => draft.content !== '', '请输入帖子内容'],
  [(draft) => draft.content.length >= 2 && draft.content.length <= 1000, '帖子内容为2~1000字'],
  [(draft) => draft.contactWayName.length <= 10, '联系人为1-10字'],
  [
    (draft) => draft.contactWayPhone === '' || /^1[0-9]{10}$/.test(draft.contactWayPhone),
    '请输入正确的手机号',
  ],
  [(draft) => draft.contactWayWeChat.length <= 50, '微信为1~50字'],
  [(draft) => draft.contactWayQq === '' || /^[0-9]{4,12}$/.test(draft.contactWayQq), '请输入正确的QQ'],
]

export function checkPostDraft(form: PostForm): PostDraft {
  const postColumnId = readWholeNumber(form.postColumnId, 1, Number.MAX_SAFE_INTEGER)
  if (postColumnId === null) throw new Refusal(400, '栏目编号不正确')
  const draft: PostDraft = {
    postColumnId,
    title: form.title.trim(),
    content: form.content.trim(),
    contactWayName: form.contactWayName.trim(),
    contactWayPhone: form.contactWayPhone.trim(),
    contactWayWeChat: form.contactWayWeChat.trim(),
    contactWayQq: form.contactWayQq.trim(),
    picNum: 0,
  }
  for (const [check, refusal] of textRules) {
    if (!check(draft)) throw new Refusal(400, refusal)
  }
  const picNum = readWholeNumber(form.picNum, 0, maxPostPictures)
  if (picNum === null) throw new Refusal(400, `图片数量应为0~${maxPostPictures}张`)
  return { ...draft, picNum }
}

const hourMs = 60 * 60 * 1000
const dayMs = 24 * hourMs

/** The texts of a post that the watched words are applied to. */
export function screenedFields(draft: PostDraft) {
  return {
    title: draft.title,
    content: draft.content,
    contactWayName: draft.contactWayName,
    contactWayPhone: draft.contactWayPhone,
    contactWayWeChat: draft.contactWayWeChat,
    contactWayQq: draft.contactWayQq,
  }
}

/** The spam limits of the settings (see `SettingValues`). */
export type PostLimits = Pick<SettingValues, 'newAccountDayPostCap' | 'repeatPostHours'>

/** Refuses a post past the first-day cap of a new account, or one that repeats a recent post of its author. */
async function checkPostLimits(
  tx: Repositories,
  draft: PostDraft,
  authorId: number,
  at: number,
  limits: PostLimits,
) {
  const author = await tx.users.findById(authorId)
  const cap = limits.newAccountDayPostCap
  if (author && cap > 0 && at - author.createdAt < dayMs) {
    if ((await tx.posts.countOfUserSince(authorId, author.createdAt)) >= cap) {
      throw new Refusal(403, `新注册账号首日最多发布${cap}条帖子，请明天再发`)
    }
  }
  if (
    limits.repeatPostHours > 0 &&
    (await tx.posts.hasSameSince(authorId, draft, at - limits.repeatPostHours * hourMs))
  ) {
    throw new Refusal(409, '请勿重复发布相同的内容')
  }
}

/**
 * Writes the post in one transaction; the lists and the search index see it as soon as it commits. The draft
 * comes screened by the watched words: a held post waits for review (its author is told), a flagged one is
 * reported by the system.
 */
export async function publishPost(
  repos: Repositories,
  screened: Screened<ReturnType<typeof screenedFields>> & { draft: PostDraft },
  authorId: number,
  at: number,
  limits: PostLimits,
): Promise<number> {
  const draft = { ...screened.draft, ...screened.fields }
  return repos.transaction(async (tx) => {
    if (!(await tx.postColumns.exists(draft.postColumnId))) throw new Refusal(404, '栏目不存在')
    await checkPostLimits(tx, draft, authorId, at, limits)
    const held = screened.held ? 1 : 0
    const id = await tx.posts.create({
      ...draft,
      userId: authorId,
      createdAt: at,
      isViolation: held,
      isHeld: held,
    })
    const written = {
      kind: 'post',
      id,
      authorUserId: authorId,
      text: draft.title,
      words: screened.words,
    } as const
    if (screened.held) await recordHold(tx, written, at)
    if (screened.flagged) await fileSystemReport(tx, written, at)
    return id
  })
}

export interface PostPictureUploaderDeps {
  repos: Repositories
  pictures: PictureStore
  clock: Clock
  /** How long after publishing the author may upload the post's pictures. */
  uploadWindowMs: number
}

/** The refusal of a picture form with more than one picture or a file under another name. */
export const onePictureText = '每次只能上传一张图片'
const notAuthorText = '只能为自己的帖子上传图片'

/** The upload sequence: a place from 1 to the number of pictures the post announced. */
function readUploadSequence(text: string | undefined, picNum: number): number {
  const sequence = readWholeNumber(text ?? '', 1, maxPostPictures)
  if (sequence === null || sequence > picNum) throw new Refusal(400, '图片序号不正确')
  return sequence
}

/**
 * Stores one picture of a new post at its place. Only the author uploads, only while the post is young, each
 * place once. The picture is decoded before anything is written; it and its thumbnail are written before the
 * row and removed again when the row is refused, so no refused upload leaves a file behind.
 */
export function postPictureUploader({ repos, pictures, clock, uploadWindowMs }: PostPictureUploaderDeps) {
  return async function uploadPostPicture(form: UploadForm, userId: number): Promise<void> {
    const { fields, picture } = form
    const postId = readId(fields.get('postId') ?? '', postIdText)
    const post = await repos.postPictures.findTarget(postId)
    if (!post) throw new Refusal(404, postNotFoundText)
    if (post.userId !== userId) throw new Refusal(403, notAuthorText)
    if (clock.now().getTime() - post.createdAt > uploadWindowMs) {
      throw new Refusal(409, '帖子发布已超过上传图片的时限')
    }
    const uploadSequence = readUploadSequence(fields.get('uploadSequence'), post.picNum)
    if (picture === null) throw new Refusal(400, '请选择图片')

    checkPicture(picture)
    const thumbnail = await pictures.thumbnail(picture)
    const path = await pictures.save('post', picture)
    let thumbnailPath: string | null = null
    try {
      if (thumbnail !== null) thumbnailPath = await pictures.save('post', thumbnail)
      const added = await repos.postPictures.add({ postId, uploadSequence, path, thumbnailPath })
      if (!added) throw new Refusal(409, '该序号的图片已上传')
    } catch (error) {
      await pictures.remove(path)
      if (thumbnailPath !== null) await pictures.remove(thumbnailPath)
      throw error
    }
  }
}
