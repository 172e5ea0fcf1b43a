import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import type { ReportTarget } from '../db/repositories/reports.js'
import { Refusal } from '../envelope.js'
import { checkPicture, type PictureStore } from '../pictures/store.js'
import type { UploadForm } from '../pictures/upload-form.js'
import { commentIdText, commentNotFoundText, postIdText, postNotFoundText } from '../refusal-texts.js'
import { readId, readWholeNumber } from '../request-numbers.js'

const descriptionMaxLength = 300
const maxEvidencePictures = 3
const dayMs = 24 * 60 * 60 * 1000

/** The fields of "/report/report" as they arrive. */
export interface ReportForm {
  type: string
  reportReasonName: string
  description: string
  postId?: string
  commentId?: string
}

interface ReportDraft {
  target: ReportTarget
  reportReasonName: string
  description: string
}

/** Checks the form in the order of the report screen: what is reported, the reason, the description. */
function checkReportDraft(form: ReportForm): ReportDraft {
  const hasPost = form.postId !== undefined && form.postId !== ''
  const hasComment = form.commentId !== undefined && form.commentId !== ''
  let target: ReportTarget
  if (form.type === '1') {
    if (hasComment) throw new Refusal(400, '举报帖子时不能同时举报评论')
    if (!hasPost) throw new Refusal(400, '缺少帖子编号')
    target = { type: 1, postId: readId(form.postId ?? '', postIdText) }
  } else if (form.type === '2') {
    if (hasPost) throw new Refusal(400, '举报评论时不能同时举报帖子')
    if (!hasComment) throw new Refusal(400, '缺少评论编号')
    target = { type: 2, commentId: readId(form.commentId ?? '', commentIdText) }
  } else {
    throw new Refusal(400, '举报类型不正确')
  }
  // The reason's name is sent exactly as the reason list gave it.
  if (form.reportReasonName.trim() === '') throw new Refusal(400, '请选择举报原因')
  const description = form.description.trim()
  if (description === '') throw new Refusal(400, '请输入举报描述')
  if (description.length > descriptionMaxLength) throw new Refusal(400, '举报描述为1~300字')
  return { target, reportReasonName: form.reportReasonName, description }
}

export const ownContentReportText = '不能举报自己发布的内容'

/**
 * A post or comment that can still be reported, by someone other than its author: a removed one is already
 * dealt with, and one's own content is deleted, not reported (the reward would pay for one's own fault).
 */
async function checkTarget(repos: Repositories, target: ReportTarget, reporterUserId: number): Promise<void> {
  let authorUserId: number
  if (target.type === 1) {
    const post = await repos.postDetails.findState(target.postId)
    if (!post) throw new Refusal(404, postNotFoundText)
    if (post.isViolation === 1) throw new Refusal(409, '该帖已被删除')
    authorUserId = post.userId
  } else {
    const comment = await repos.comments.findState(target.commentId)
    if (!comment || comment.isViolation === 1) throw new Refusal(404, commentNotFoundText)
    authorUserId = comment.userId
  }
  if (authorUserId === reporterUserId) throw new Refusal(403, ownContentReportText)
}

export interface ReportingDeps {
  repos: Repositories
  pictures: PictureStore
  clock: Clock
  dailyCap: number
}

/** The refusal of an evidence form with more than one picture or a file under another name. */
export const evidenceOnePictureText = '每次只能上传一张图片'

/**
 * Files reports and takes their evidence. A user has at most one open report of a record and files at most
 * `dailyCap` reports in 24 hours; the checks and the new row are one transaction.
 */
export function reporting({ repos, pictures, clock, dailyCap }: ReportingDeps) {
  async function fileReport(form: ReportForm, reporterUserId: number): Promise<number> {
    const draft = checkReportDraft(form)
    const now = clock.now().getTime()
    return repos.transaction(async (tx) => {
      if (!(await tx.reports.reasonExists(draft.reportReasonName))) throw new Refusal(400, '举报原因不存在')
      await checkTarget(tx, draft.target, reporterUserId)
      if (await tx.reports.hasOpen(reporterUserId, draft.target)) {
        throw new Refusal(409, '你已举报过该内容，请等待处理结果')
      }
      if ((await tx.reports.countSince(reporterUserId, now - dayMs)) >= dailyCap) {
        throw new Refusal(429, `每天最多举报${dailyCap}次，请明天再试`)
      }
      const { target } = draft
      return tx.reports.create({
        reporterUserId,
        type: target.type,
        postId: target.type === 1 ? target.postId : null,
        commentId: target.type === 2 ? target.commentId : null,
        reportReasonName: draft.reportReasonName,
        description: draft.description,
        createdAt: now,
      })
    })
  }

  /** Stores one evidence picture at its place, 1 to 3, each once; only the reporter uploads. */
  async function addEvidence(form: UploadForm, userId: number): Promise<void> {
    const { fields, picture } = form
    const reportId = readId(fields.get('reportId') ?? '', '举报编号不正确')
    const report = await repos.reports.findReporter(reportId)
    if (!report) throw new Refusal(404, '举报不存在')
    if (report.reporterUserId !== userId) throw new Refusal(403, '只能为自己的举报上传证据')
    const uploadSequence = readWholeNumber(fields.get('uploadSequence') ?? '', 1, maxEvidencePictures)
    if (uploadSequence === null) throw new Refusal(400, '图片序号不正确')
    if (picture === null) throw new Refusal(400, '请选择图片')
    checkPicture(picture)
    const path = await pictures.save('report', picture)
    try {
      const added = await repos.reports.addEvidence({
        reportId,
        uploadSequence,
        path,
        createdAt: clock.now().getTime(),
      })
      if (!added) throw new Refusal(409, '该序号的图片已上传')
    } catch (error) {
      await pictures.remove(path)
      throw error
    }
  }

  return { fileReport, addEvidence }
}
