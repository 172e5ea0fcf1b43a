import type { Multipart } from '@fastify/multipart'
import type { Clock } from '../clock.js'
import type { CommentStateRow } from '../db/repositories/comments.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { refuseWhileMuted } from '../moderation/mutes.js'
import type { PictureStore } from '../pictures/store.js'
import { readUploadForm } from '../pictures/upload-form.js'
import { existingPost } from '../posts/post-access.js'
import { postIdText } from '../refusal-texts.js'
import { readId } from '../request-numbers.js'

const commentContentMaxLength = 300

const answeredNotFoundText = '回复的评论不存在或已被删除'
const answeredMismatchText = '回复的评论与帖子不符'
const onePictureText = '每条评论只能附一张图片'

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

/**
 * Writes the comment and the notification it causes, in the caller's transaction: the post's author hears of
 * a first-level comment unless they switched comment push off for the post; the writer of the answered
 * comment hears of a reply. Nobody is notified of their own words.
 */
async function writeComment(
  tx: Repositories,
  draft: CommentDraft,
  writerId: number,
  picturePath: string | null,
  at: number,
): Promise<number> {
  const post = await existingPost(tx, draft.postId)
  if (post.isViolation === 1) throw new Refusal(409, '该帖已被删除，不能评论')
  if (post.isFinish === 1) throw new Refusal(409, '帖子需求已结束')

  let answered: CommentStateRow | null = null
  if (draft.upperFirstLevelCommentId !== null) {
    const first = await answerable(tx, draft.upperFirstLevelCommentId, post.id)
    if (first.level !== 1) throw new Refusal(400, answeredMismatchText)
    answered = first
    if (draft.upperSecondLevelCommentId !== null) {
      const second = await answerable(tx, draft.upperSecondLevelCommentId, post.id)
      if (second.level === 1 || second.upperFirstLevelCommentId !== first.id) {
        throw new Refusal(400, answeredMismatchText)
      }
      answered = second
    }
  }

  const commentId = await tx.comments.create({
    postId: post.id,
    userId: writerId,
    level: draft.type,
    upperFirstLevelCommentId: draft.upperFirstLevelCommentId,
    upperSecondLevelCommentId: draft.upperSecondLevelCommentId,
    content: draft.content,
    attachPicturePath: picturePath,
    createdAt: at,
  })
  const receiverUserId = answered ? answered.userId : post.isCloseCommentPush === 1 ? null : post.userId
  if (receiverUserId !== null && receiverUserId !== writerId) {
    await tx.messages.createMany([
      {
        receiverUserId,
        type: 1,
        senderUserId: writerId,
        postId: post.id,
        commentId,
        passivityCommentId: answered ? answered.id : null,
        createdAt: at,
      },
    ])
  }
  return commentId
}

export interface PublishedComment {
  commentId: number
  type: CommentType
}

export interface CommentPublisherDeps {
  repos: Repositories
  pictures: PictureStore
  clock: Clock
  /** The display time zone, in which a muted writer is told when the mute ends. */
  timeZone: string
}

/**
 * Publishes a comment or reply from the parts of its multipart form. The picture is stored before the
 * transaction and removed again when the comment is refused, so no refused comment leaves a file behind.
 */
export function commentPublisher({ repos, pictures, clock, timeZone }: CommentPublisherDeps) {
  return async function publishComment(
    parts: AsyncIterable<Multipart>,
    writerId: number,
  ): Promise<PublishedComment> {
    const upload = await readUploadForm(parts, 'commentPic', onePictureText)
    const draft = checkDraft(upload.fields)
    await refuseWhileMuted(repos, writerId, clock.now().getTime(), timeZone)
    const picturePath = upload.picture ? await pictures.save('comment', upload.picture) : null
    try {
      const commentId = await repos.transaction((tx) =>
        writeComment(tx, draft, writerId, picturePath, clock.now().getTime()),
      )
      return { commentId, type: draft.type }
    } catch (error) {
      if (picturePath) await pictures.remove(picturePath)
      throw error
    }
  }
}
