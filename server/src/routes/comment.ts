import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { buildThreads } from '../comments/threads.js'
import type { CommentOrder, CommentStateRow } from '../db/repositories/comments.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal, success } from '../envelope.js'
import { pictureStore, readPicturePart } from '../pictures/store.js'
import { signedInUser } from '../plugins/auth.js'
import { existingPost } from '../posts/post-access.js'
import { envelope } from '../schemas/common.js'
import { numberText, pagingQuery, readPageWindow } from '../schemas/paging.js'
import { commentIdText, commentSchema, postIdText, readId } from '../schemas/post-detail.js'

/**
 * Sort types of "/comment/get-comments": 1 by likes, 2 newest first, 3 oldest first. The client's first tap on
 * "按时间" asks for 2, so the time order starts with the latest comments; each further tap flips it.
 */
const commentOrders = new Map<string, CommentOrder>([
  ['1', 'likes'],
  ['2', 'newest'],
  ['3', 'oldest'],
])

const commentContentMaxLength = 300

const commentNotFoundText = '评论不存在或已被删除'
const answeredNotFoundText = '回复的评论不存在或已被删除'
const answeredMismatchText = '回复的评论与帖子不符'
const onePictureText = '每条评论只能附一张图片'

/** The fields of a comment upload after their checks. */
interface CommentDraft {
  postId: number
  type: 1 | 2 | 3
  content: string
  upperFirstLevelCommentId: number | null
  upperSecondLevelCommentId: number | null
}

interface CommentUpload {
  fields: Map<string, string>
  picture: Buffer | null
}

/** Reads the multipart form: plain fields and at most one picture under "commentPic". */
async function readCommentUpload(request: FastifyRequest): Promise<CommentUpload> {
  const fields = new Map<string, string>()
  let picture: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'commentPic' || picture !== null) throw new Refusal(400, onePictureText)
        picture = await readPicturePart(part)
      } else {
        if (part.valueTruncated) throw new Refusal(413, '提交的内容过大')
        // Only text fields count; the first of a repeated field wins.
        if (typeof part.value === 'string' && !fields.has(part.fieldname))
          fields.set(part.fieldname, part.value)
      }
    }
  } catch (error) {
    // The parser's own limit of one file per request.
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new Refusal(400, onePictureText)
    throw error
  }
  return { fields, picture }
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
  const type = Number(typeText) as 1 | 2 | 3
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
async function publish(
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

export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { market } = app
  const pictures = pictureStore(market.config.uploadDir)

  app.get(
    '/get-comments',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({ postId: numberText, type: numberText, ...pagingQuery }),
        response: { 200: envelope({ comments: Type.Array(commentSchema) }) },
      },
    },
    async (request) => {
      const postId = readId(request.query.postId, postIdText)
      const order = commentOrders.get(request.query.type)
      if (order === undefined) throw new Refusal(400, '排序方式不正确')
      const window = readPageWindow(request.query)
      const post = await existingPost(market.repos, postId)
      const firstLevel = await market.repos.comments.listFirstLevel(postId, order, window)
      const comments = await buildThreads(market.repos.comments, firstLevel, {
        viewerId: signedInUser(request).userId,
        postAuthorId: post.userId,
        timeZone: market.config.displayTimeZone,
      })
      return success('获取成功', { comments })
    },
  )

  app.get(
    '/get-first-comment',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({ id: numberText }),
        response: { 200: envelope({ comment: commentSchema }) },
      },
    },
    async (request) => {
      const found = await market.repos.comments.findState(readId(request.query.id, commentIdText))
      if (!found || found.isViolation === 1) throw new Refusal(404, commentNotFoundText)
      const head = await market.repos.comments.findFirstLevel(found.upperFirstLevelCommentId ?? found.id)
      const post = await market.repos.postDetails.findState(found.postId)
      if (!head || !post) throw new Refusal(404, commentNotFoundText)
      const [comment] = await buildThreads(market.repos.comments, [head], {
        viewerId: signedInUser(request).userId,
        postAuthorId: post.userId,
        timeZone: market.config.displayTimeZone,
      })
      if (!comment) throw new Refusal(404, commentNotFoundText)
      return success('获取成功', { comment })
    },
  )

  app.post(
    '/pub-comment',
    {
      preHandler: app.requireUser,
      schema: { response: { 200: envelope({ commentId: Type.Integer() }) } },
    },
    async (request) => {
      const upload = await readCommentUpload(request)
      const draft = checkDraft(upload.fields)
      const picturePath = upload.picture ? await pictures.save('comment', upload.picture) : null
      try {
        const commentId = await market.repos.transaction((tx) =>
          publish(tx, draft, signedInUser(request).userId, picturePath, market.clock.now().getTime()),
        )
        return success(draft.type === 1 ? '评论成功' : '回复成功', { commentId })
      } catch (error) {
        if (picturePath) await pictures.remove(picturePath)
        throw error
      }
    },
  )
}
