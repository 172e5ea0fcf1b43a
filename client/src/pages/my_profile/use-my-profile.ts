import { ref, watch } from 'vue'
import { accountRuleTexts, nicknameMaxLength } from '@lanxi/contract'
import { hideLoading, showLoading, showToast } from '@/app/feedback'
import { downloadFile } from '@/app/request'
import { picSA } from '@/app/settings'
import { runCall, serverMsg } from '@/app/use-call'
import type { PickedImage } from '@/platform/image-picker'
import { setStorage } from '@/platform/kv-store'

/** The largest avatar picture the user may pick: 2 MiB. */
export const avatarMaxBytes = 2097152
/** How long after a successful submission the screen shows the current values again. */
export const resetDelayMs = 1500

/**
 * The profile screen: the current avatar and nickname, a new pair submitted together for review. The
 * stored user record is never changed here: the new values take effect on the server once approved.
 */
export function useMyProfile() {
  const oldNickname = ref('')
  const newNickname = ref('')
  const oldHeadPortrait = ref('')
  /** What the avatar shows and what is uploaded: the current address, a picked picture or a downloaded copy. */
  const newHeadPortrait = ref('')
  const isChangingUserInfo = ref(false)
  const isConfirmOpen = ref(false)
  /** The picture the user picked; its local address is what `newHeadPortrait` then holds. */
  const picked = ref<PickedImage | null>(null)
  /** The file behind `newHeadPortrait` when that is a downloaded copy of the current avatar. */
  let downloaded: File | null = null

  watch(picked, (picture) => {
    if (picture) newHeadPortrait.value = picture.url
  })

  function initData(): void {
    void runCall('/user/get-user', {
      read: (payload) => payload.userInfo,
      onSuccess: (user) => {
        oldNickname.value = user.nickname
        newNickname.value = user.nickname
        oldHeadPortrait.value = picSA + user.headPortraitPicturePath
        newHeadPortrait.value = oldHeadPortrait.value
        setStorage('userInfo', user)
      },
      refusalToast: '加载用户信息失败',
      failureToast: '加载用户信息失败',
    })
  }

  function avatarTooLarge(): void {
    showToast('图片大小不能超过2M')
  }

  function openConfirmSubmit(): void {
    isConfirmOpen.value = true
  }

  function closeConfirmSubmit(): void {
    isConfirmOpen.value = false
  }

  /** The first failed check; the nickname is sent as typed, so a name of blanks is not empty here. */
  function firstInputProblem(): string | null {
    if (newNickname.value === oldNickname.value && newHeadPortrait.value === oldHeadPortrait.value) {
      return '未作任何修改'
    }
    if (newNickname.value === '') return '新昵称不能为空'
    if (newNickname.value.length > nicknameMaxLength) return accountRuleTexts.nicknameLength
    return null
  }

  /** A plain download of the current avatar: only the nickname changed, but every submission carries a picture. */
  async function getNetworkFileLocalTempPath(address: string): Promise<File | null> {
    const result = await downloadFile(address)
    if (result.kind !== 'done' || result.status !== 200) return null
    newHeadPortrait.value = result.file.objectUrl
    return new File([result.file.blob], result.file.fileName, { type: result.file.blob.type })
  }

  function fileToUpload(): File | null {
    if (picked.value && newHeadPortrait.value === picked.value.url) return picked.value.file
    return downloaded
  }

  async function confirmSubmitChange(): Promise<void> {
    if (isChangingUserInfo.value) return
    const problem = firstInputProblem()
    if (problem !== null) {
      showToast(problem)
      return
    }
    isChangingUserInfo.value = true
    isConfirmOpen.value = false
    showLoading('提交中')
    if (newHeadPortrait.value === oldHeadPortrait.value) {
      downloaded = await getNetworkFileLocalTempPath(oldHeadPortrait.value)
    }
    const file = fileToUpload()
    if (file === null) {
      hideLoading()
      showToast('提交失败')
      isChangingUserInfo.value = false
      return
    }
    await runCall('/avatar-nickname-audit/submit-change', {
      params: { newNickname: newNickname.value },
      file,
      successToast: serverMsg,
      onSuccess: () => setTimeout(showCurrentValues, resetDelayMs),
      refusalToast: serverMsg,
      failureToast: '提交失败',
    })
    isChangingUserInfo.value = false
  }

  // The change waits for review; until then the screen shows what the account still has.
  function showCurrentValues(): void {
    newHeadPortrait.value = oldHeadPortrait.value
    newNickname.value = oldNickname.value
    picked.value = null
    downloaded = null
  }

  initData()

  return {
    newNickname,
    newHeadPortrait,
    isConfirmOpen,
    picked,
    avatarTooLarge,
    openConfirmSubmit,
    closeConfirmSubmit,
    confirmSubmitChange,
  }
}
