/*
 * Turns the screen's arguments into a report and submits it. The arguments fix the kind, the id
 * and the shown content once, at creation; the reasons come separately through loadReasons, and a
 * choice among them sets the reason's name that is sent. Submitting trims and checks the input,
 * posts the report, and on success starts the screenshot uploads and the timer that leads back.
 * The busy flag stays set after a success, so one screen files at most one successful report.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import type { ReportReason, ReportType } from '@/api/report'
import type { Id } from '@/api/values'
import { showToast } from '@/app/feedback'
import { navigateBack, type ReceivedArguments } from '@/app/navigation'
import { runCall, serverMsg } from '@/app/use-call'
import { useAttachedPictures, type AttachedPicture } from '@/components/attached-pictures'

const backDelayMs = 1500
export const descriptionMaxLength = 300

/** One choice of the reason selector: its position in the list and the reason's name. */
export interface ReasonChoice {
  /**
   * Doubles as the index into the loaded list, so it is valid only for that list.
   */
  value: number
  text: string
}

/**
 * The report of a post (arguments `postId` and `postTitle`) or of a comment (`commentId` and
 * `commentContent`): reason, description, up to three screenshots, and the submission.
 */
export function useReport(args: ReceivedArguments<'/pages/report/report'>) {
  const reportType = ref<ReportType | ''>('')
  const reportPostId = ref('')
  const reportCommentId = ref('')
  const reportContent = ref('')
  const reportReasons = ref<ReasonChoice[]>([])
  // The empty string means no choice; 0 is a real choice, the first reason, so a truthiness test
  // would confuse the two.
  const index = ref<number | ''>('')
  const reportReason = ref('')
  const reportDescriptionPlaceholder = ref('1~300字')
  const reportDescription = ref('')
  const attached = useAttachedPictures()
  const isReporting = ref(false)

  // A post id wins if both ids are given. With neither, the kind stays '' and the request carries
  // no id.
  if (args.postId !== undefined) {
    reportType.value = 1
    reportPostId.value = args.postId
    reportContent.value = args.postTitle ?? ''
  } else if (args.commentId !== undefined) {
    reportType.value = 2
    reportCommentId.value = args.commentId
    reportContent.value = args.commentContent ?? ''
  }

  // A screen left before its time is up must not close the screen below it.
  let backTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(backTimer))

  function loadReasons(): void {
    void runCall('/report-reason/get', {
      read: (payload) => payload.rrs,
      // The server's names get their positions as values: the third reason, '广告 & 引流', becomes
      // value 2 with that text.
      onSuccess: (reasons: ReportReason[]) => {
        reportReasons.value = reasons.map((reason, position) => ({ value: position, text: reason.name }))
      },
      refusalToast: '加载原因失败',
      failureToast: '加载原因失败',
    })
  }

  /** The selector's choice by its value; no choice gives the empty reason. */
  function chooseReason(value: number | undefined): void {
    // An undefined value matches no candidate, since the values are numbers, so the index and the
    // reason are both reset to ''.
    const choice = reportReasons.value.find((candidate) => candidate.value === value)
    index.value = choice?.value ?? ''
    reportReason.value = choice?.text ?? ''
  }

  // Expects the description to be trimmed already, which submitReport does first; otherwise spaces
  // alone would pass the second rule. The length counts UTF-16 code units, so 151 emoji of two
  // units each make 302 and are refused.
  function firstFailedRule(): string | null {
    if (reportReason.value.trim() === '') return '请选择举报原因'
    if (reportDescription.value === '') return '请输入举报描述'
    if (reportDescription.value.length > descriptionMaxLength) return '举报描述为1~300字'
    return null
  }

  async function submitReport(): Promise<void> {
    if (isReporting.value) return
    reportDescription.value = reportDescription.value.trim()
    const failed = firstFailedRule()
    if (failed !== null) {
      showToast(failed)
      return
    }
    // Copied before the call, so the uploads use the screenshots as they were at submission.
    const pictures = [...attached.pictures.value]
    // The kind decides which id joins the params: 1 adds only postId, 2 only commentId. An empty
    // id is left out altogether.
    const type = reportType.value
    await runCall('/report/report', {
      busy: isReporting,
      loading: '提交中',
      params: {
        type,
        reportReasonName: reportReason.value,
        description: reportDescription.value,
        ...(type === 1 && reportPostId.value !== '' ? { postId: reportPostId.value } : {}),
        ...(type === 2 && reportCommentId.value !== '' ? { commentId: reportCommentId.value } : {}),
      },
      read: (payload) => payload.reportId,
      successToast: '举报成功',
      keepBusyOnSuccess: true,
      // The uploads start first, and the timer runs from the same moment whatever their number or
      // outcome.
      onSuccess: (reportId) => {
        uploadEvidence(reportId, pictures)
        backTimer = setTimeout(() => {
          // Nothing awaits this promise inside the timer, so a rejection is logged here instead of
          // surfacing as an unhandled one.
          navigateBack().catch((error: unknown) => console.error('Going back after the report failed', error))
        }, backDelayMs)
      },
      refusalToast: serverMsg,
      failureToast: '举报失败',
    })
  }

  /** The uploads are not waited for; a failed one is told even after the screen has gone back. */
  function uploadEvidence(reportId: Id, pictures: readonly AttachedPicture[]): void {
    // The first screenshot is sent as sequence 1, not 0.
    pictures.forEach((picture, position) => {
      void runCall('/report-evidence-picture/upload', {
        params: { reportId, uploadSequence: position + 1 },
        file: picture.file,
        keepLoadingOnSuccess: true,
        refusalToast: '图片上传失败',
        failureToast: '图片上传失败',
      })
    })
  }

  return reactive({
    reportType,
    reportPostId,
    reportCommentId,
    reportContent,
    reportReasons,
    index,
    reportReason,
    reportDescriptionPlaceholder,
    reportDescription,
    reportPics: attached.pictures,
    pickerPictures: attached.pickerPictures,
    isReporting,
    loadReasons,
    chooseReason,
    addPictures: attached.addChosen,
    removePicture: attached.removeDeleted,
    submitReport,
  })
}
