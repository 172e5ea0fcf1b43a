/*
 * Holds the state of a post being written and carries it from the fields to the server. Sending
 * trims the fields in place, stops at the first failed rule with its toast, and otherwise creates
 * the post. The id in the answer then starts the picture uploads, which run side by side and
 * report to two counters. A timer polls those counters, takes the loading toast down and schedules
 * the redirect to the new post. The timers are shared with the scope's cleanup, so the function
 * must be called inside a Vue effect scope such as a component's setup.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import type { HistoryContactWay } from '@/api/post'
import type { Id } from '@/api/values'
import { hideLoading, showToast } from '@/app/feedback'
import { redirectTo } from '@/app/navigation'
import { runCall, serverMsg } from '@/app/use-call'
import { useAttachedPictures, type AttachedPicture } from '@/components/attached-pictures'
import { firstFailedRule } from './rules'

const checkIntervalMs = 1000
const redirectDelayMs = 1000

/**
 * The composer of a post in one column: its fields, the contact section with the history switch, and sending
 * with the pictures' uploads. The completion check and its redirect end when the composer closes.
 */
export function usePostComposer(column: { postColumnId: string; postColumnName: string }) {
  const postColumnId = ref(column.postColumnId)
  const postColumnName = ref(column.postColumnName)
  const postTitle = ref('')
  const showTitleClearIcon = ref(false)
  const postContent = ref('')
  const postContentTip = ref('详细描述你的需求 字数为4~500字')
  const attached = useAttachedPictures()
  const showContactWay = ref(false)
  const historyContactSwitch = ref(false)
  const postContactName = ref('')
  const postContactPhone = ref('')
  const postContactWeChat = ref('')
  const postContactQq = ref('')
  const isSendingPost = ref(false)
  const isGettingHistoryContact = ref(false)

  let completionCheck: ReturnType<typeof setInterval> | undefined
  let redirectTimer: ReturnType<typeof setTimeout> | undefined
  // Either timer may still be unset here; clearing undefined does nothing.
  onScopeDispose(() => {
    clearInterval(completionCheck)
    clearTimeout(redirectTimer)
  })

  function inputTitle(text: string): void {
    postTitle.value = text
    showTitleClearIcon.value = text !== ''
  }

  function clearTitle(): void {
    postTitle.value = ''
    showTitleClearIcon.value = false
  }

  function expandContactWay(): void {
    showContactWay.value = true
  }

  function collapseContactWay(): void {
    showContactWay.value = false
  }

  // A way left out becomes the empty string, which the rules accept for contacts. Passing an empty
  // object therefore clears the four fields.
  function fillContacts(way: HistoryContactWay): void {
    postContactName.value = way.contactWayName ?? ''
    postContactPhone.value = way.contactWayPhone ?? ''
    postContactWeChat.value = way.contactWayWeChat ?? ''
    postContactQq.value = way.contactWayQq ?? ''
  }

  // Turning the switch on replaces the four contact fields with the stored ones; turning it off
  // empties them, including text typed by hand, and makes no call.
  async function changeHistoryContactSwitch(on: boolean): Promise<void> {
    historyContactSwitch.value = on
    if (!on) {
      fillContacts({})
      return
    }
    await runCall('/post/history-contact', {
      busy: isGettingHistoryContact,
      read: (payload) => payload.historyContactWay,
      onSuccess: fillContacts,
      refusalToast: serverMsg,
      // Only the switch goes back. fillContacts is not run, so the contact fields keep what they
      // held.
      onRefusal: () => {
        historyContactSwitch.value = false
      },
      failureToast: '加载失败',
    })
  }

  // Writes the trimmed text back into the refs, so the rules, the request and the screen work on
  // the same text: '  台灯 ' becomes '台灯'.
  function trimFields(): void {
    for (const field of [
      postTitle,
      postContent,
      postContactName,
      postContactPhone,
      postContactWeChat,
      postContactQq,
    ]) {
      field.value = field.value.trim()
    }
  }

  async function sendPost(): Promise<void> {
    // Checked before trimming, so a second tap while sending leaves the fields alone.
    if (isSendingPost.value) return
    trimFields()
    const failed = firstFailedRule({
      title: postTitle.value,
      content: postContent.value,
      contactName: postContactName.value,
      contactPhone: postContactPhone.value,
      contactWeChat: postContactWeChat.value,
      contactQq: postContactQq.value,
    })
    if (failed !== null) {
      showToast(failed)
      return
    }
    // A copy, so that pictures added or removed while the request runs cannot make the uploads
    // differ from the picNum already sent.
    const pictures = [...attached.pictures.value]
    await runCall('/post/sendPost', {
      busy: isSendingPost,
      loading: '发布中',
      params: {
        postColumnId: postColumnId.value,
        title: postTitle.value,
        content: postContent.value,
        contactWayName: postContactName.value,
        contactWayPhone: postContactPhone.value,
        contactWayWeChat: postContactWeChat.value,
        contactWayQq: postContactQq.value,
        picNum: pictures.length,
      },
      read: (payload) => payload.postId,
      keepLoadingOnSuccess: true,
      // The post exists now: it is never sent a second time from this screen.
      keepBusyOnSuccess: true,
      onSuccess: (postId) => uploadPictures(postId, pictures),
      refusalToast: serverMsg,
      failureToast: '发布失败',
    })
  }

  /**
   * Starts every upload at once, then checks once a second. When all pictures arrived: "发布成功" and, a
   * second later, the new post. When some failed, the composer stops waiting once the last upload has
   * ended and opens the post with the pictures that did arrive.
   */
  function uploadPictures(postId: Id, pictures: readonly AttachedPicture[]): void {
    // The counters belong to this one post. Each upload is meant to raise one of them, and their
    // sum is what the check below compares with the number of pictures.
    let arrived = 0
    let failed = 0
    const countFailure = () => {
      failed += 1
    }
    // The sequence sent counts from 1 and follows the chosen order, whichever upload ends first.
    pictures.forEach((picture, index) => {
      void runCall('/post-picture/upload', {
        params: { postId, uploadSequence: index + 1 },
        file: picture.file,
        keepLoadingOnSuccess: true,
        onSuccess: () => {
          arrived += 1
        },
        refusalToast: '图片上传失败',
        onRefusal: countFailure,
        failureToast: '图片上传失败',
        onFailure: countFailure,
      })
    })
    completionCheck = setInterval(() => {
      // With three pictures, two arrived and one failed give 3, so waiting ends. With no pictures
      // 0 < 0 is false, so the first check, one second after the post was created, already passes.
      if (arrived + failed < pictures.length) return
      // Without this the next tick would pass too and schedule another redirect.
      clearInterval(completionCheck)
      hideLoading()
      // After a failed upload the success toast is left out, but the redirect below still follows.
      if (failed === 0) showToast('发布成功', 'success')
      redirectTimer = setTimeout(() => {
        void redirectTo('/pages/post_detail/post_detail', { postId })
      }, redirectDelayMs)
    }, checkIntervalMs)
  }

  // Wrapping the refs in reactive lets callers read and write them without `.value`. Taking a
  // plain field out by destructuring would lose its reactivity.
  return reactive({
    postColumnId,
    postColumnName,
    postTitle,
    showTitleClearIcon,
    postContent,
    postContentTip,
    postImageList: attached.pictures,
    pickerPictures: attached.pickerPictures,
    showContactWay,
    historyContactSwitch,
    postContactName,
    postContactPhone,
    postContactWeChat,
    postContactQq,
    isSendingPost,
    isGettingHistoryContact,
    inputTitle,
    clearTitle,
    addPictures: attached.addChosen,
    removePicture: attached.removeDeleted,
    expandContactWay,
    collapseContactWay,
    changeHistoryContactSwitch,
    sendPost,
  })
}
