import type { Clock } from '../clock.js'
import type { CommentStateRow } from '../db/repositories/comments.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { refuseWhileMuted } from '../moderation/mutes.js'
import type { PictureStore } from '../pictures/store.js'
import type { UploadForm } from '../pictures/upload-form.js'
import { existingPost } from '../posts/post-access.js'
import { postIdText } from '../refusal-texts.js'
import { fileSystemReport, recordHold } from '../moderation/holds.js'
import { readId } from '../request-numbers.js'
import type { Screened, WatchedWordList } from '../watched-words/screening.js'

const commentContentMaxLength = 300

const answeredNotFoundText = '回复的评论不存在或已被删除'
const answeredMismatchText = '回复的评论与帖子不符'
/** The refusal of a comment form with more than one picture or a file under another name. */
export const onePictureText = '每条评论只能附一张图片'

/** Send types: 1 a comment on the post, 2 a reply to a first-level comment, 3 a reply to a reply. */
export type CommentType = 1 | 2 | 3

/** The fields of a comment upload after their checks. */
interface CommentDraft {
  postId: number
  type: CommentType
  content: string
  upperFirstLevelCommentId: number | null
  upperSecondLevelCommentId: number | null
}

function idOf(fields: Map<string, string>, name: string, missingText: string, wrongText: string): number {
  const value = fields.get(name)
  if (value === undefined || value === '') throw new Refusal(400, missingText)
  return readId(value, wrongText)
}

/** Checks the fields in the order the user sees the problems: post, kind, text, then what is answered. */
function checkDraft(fields: Map<string, string>): CommentDraft {
  const postId = idOf(fields, 'postId', '缺少帖子编号', postIdText)
  const typeText = fields.get('type')
  if (typeText !== '1' && typeText !== '2' && typeText !== '3') throw new Refusal(400, '评论类型不正确')
  const type = Number(typeText) as CommentType
  // Stored without the white space around it, which only the text box put there.
  const content = (fields.get('content') ?? '').trim()
  if (content === '') throw new Refusal(400, '请输入评论内容')
  if (content.length > commentContentMaxLength) throw new Refusal(400, '评论内容为1~300字')
  const upper = (name: string) => idOf(fields, name, '缺少回复的评论', answeredNotFoundText)
  return {
    postId,
    type,
    content,
    upperFirstLevelCommentId: type === 1 ? null : upper('upperFirstLevelCommentId'),
    upperSecondLevelCommentId: type === 3 ? upper('upperSecondLevelCommentId') : null,
  }
}

/** A shown comment of the post, or the refusal that says why it cannot be answered. */
async function answerable(repos: Repositories, id: number, postId: number): Promise<CommentStateRow> {
  const comment = await repos.comments.findState(id)
  if (!comment || comment.isViolation === 1) throw new Refusal(404, answeredNotFoundText)
  if (comment.postId !== postId) throw new Refusal(400, answeredMismatchText)
  return comment
}

/** A written comment as its notification needs it. */
export interface NotifiedComment {
  id: number
  postId: number
  writerId: number
  upperFirstLevelCommentId: number | null
  upperSecondLevelCommentId: number | null
}

/**
 * The notification a published comment causes, in the caller's transaction: the post's author hears of a
 * first-level comment unless they switched comment push off for the post; the writer of the answered comment
 * hears of a reply. Nobody is notified of their own words. A held comment notifies once it is approved.
 */
export async function notifyOfComment(tx: Repositories, comment: NotifiedComment, at: number): Promise<void> {
  const post = await existingPost(tx, comment.postId)
  const answeredId = comment.upperSecondLevelCommentId ?? comment.upperFirstLevelCommentId
  const answered = answeredId === null ? undefined : await tx.comments.findState(answeredId)
  const receiverUserId = answered ? answered.userId : post.isCloseCommentPush === 1 ? null : post.userId
  if (receiverUserId === null || receiverUserId === comment.writerId) return
  await tx.messages.createMany([
    {
      receiverUserId,
      type: 1,
      senderUserId: comment.writerId,
      postId: post.id,
      commentId: comment.id,
      passivityCommentId: answered ? answered.id : null,
      createdAt: at,
    },
  ])
}

/**
 * Writes the comment, screened by the watched words, in the caller's transaction: a held one waits for review
 * (its writer is told), a flagged one is reported by the system; a published one notifies at once.
 */
async function writeComment(
  tx: Repositories,
  draft: CommentDraft,
  screened: Screened<{ content: string }>,
  writerId: number,
  picturePath: string | null,
  at: number,
): Promise<number> {
  const post = await existingPost(tx, draft.postId)
  if (post.isViolation === 1) throw new Refusal(409, '该帖已被删除，不能评论')
  if (post.isFinish === 1) throw new Refusal(409, '帖子需求已结束')

  if (draft.upperFirstLevelCommentId !== null) {
    const first = await answerable(tx, draft.upperFirstLevelCommentId, post.id)
    if (first.level !== 1) throw new Refusal(400, answeredMismatchText)
    if (draft.upperSecondLevelCommentId !== null) {
      const second = await answerable(tx, draft.upperSecondLevelCommentId, post.id)
      if (second.level === 1 || second.upperFirstLevelCommentId !== first.id) {
        throw new Refusal(400, answeredMismatchText)
      }
    }
  }

  const held = screened.held ? 1 : 0
  const content = screened.fields.content
  const commentId = await tx.comments.create({
    postId: post.id,
    userId: writerId,
    level: draft.type,
    upperFirstLevelCommentId: draft.upperFirstLevelCommentId,
    upperSecondLevelCommentId: draft.upperSecondLevelCommentId,
    content,
    attachPicturePath: picturePath,
    isViolation: held,
    isHeld: held,
    createdAt: at,
  })
  const written = {
    kind: 'comment',
    id: commentId,
    authorUserId: writerId,
    text: content,
    words: screened.words,
  } as const
  if (screened.held) {
    await recordHold(tx, written, at)
    return commentId
  }
  await notifyOfComment(tx, { ...draft, id: commentId, writerId }, at)
  if (screened.flagged) await fileSystemReport(tx, written, at)
  return commentId
}

export interface PublishedComment {
  commentId: number
  type: CommentType
  /** Waits for review: only its writer sees it. */
  held: boolean
}

export interface CommentPublisherDeps {
  repos: Repositories
  watchedWords: WatchedWordList
  pictures: PictureStore
  clock: Clock
  /** The display time zone, in which a muted writer is told when the mute ends. */
  timeZone: string
}

/**
 * Publishes a comment or reply from its multipart form. The picture is stored before the
 * transaction and removed again when the comment is refused, so no refused comment leaves a file behind.
 */
export function commentPublisher({ repos, watchedWords, pictures, clock, timeZone }: CommentPublisherDeps) {
  return async function publishComment(upload: UploadForm, writerId: number): Promise<PublishedComment> {
    const draft = checkDraft(upload.fields)
    await refuseWhileMuted(repos, writerId, clock.now().getTime(), timeZone)
    const screened = await watchedWords.screen({ content: draft.content })
    const picturePath = upload.picture ? await pictures.save('comment', upload.picture) : null
    try {
      const commentId = await repos.transaction((tx) =>
        writeComment(tx, draft, screened, writerId, picturePath, clock.now().getTime()),
      )
      return { commentId, type: draft.type, held: screened.held }
    } catch (error) {
      if (picturePath) await pictures.remove(picturePath)
      throw error
    }
  }
}
