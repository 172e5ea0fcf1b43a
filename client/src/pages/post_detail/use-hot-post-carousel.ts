import { onUnmounted, reactive, ref } from 'vue'
import { toHotPostLine, type HotPostLine } from '@/api/post'
import { runCall } from '@/app/use-call'

/** One hot post stays on display this long. */
export const hotPostPeriodMs = 4300
/** The gap between one title fading out and the next one fading in. */
export const hotPostFadeMs = 300

/** The hot posts of the detail screen, one title at a time, turning while the screen lives. */
export function useHotPostCarousel() {
  const hotPosts = ref<HotPostLine[]>([])
  /** The call has ended, answered or not: the screen lays out its blocks once, without the block coming late. */
  const settled = ref(false)
  const currentHotPostIndex = ref(0)
  let hotPostTimerId: ReturnType<typeof setInterval> | undefined
  let fadeInTimer: ReturnType<typeof setTimeout> | undefined
  let screenGone = false

  onUnmounted(() => {
    screenGone = true
    clearInterval(hotPostTimerId)
    clearTimeout(fadeInTimer)
  })

  async function loadHotPosts(): Promise<void> {
    await runCall('/post/hot-posts', {
      read: (payload) => payload.hotPosts.map(toHotPostLine),
      // Not a blocking call: the opening's indicator belongs to the post call.
      keepLoadingOnSuccess: true,
      onSuccess: show,
      refusalToast: '加载热文失败',
      failureToast: '加载热文失败',
    })
    settled.value = true
  }

  function show(lines: HotPostLine[]): void {
    hotPosts.value = lines.map((line, index) => ({ ...line, isShow: index === 0 }))
    // An answer that arrives after the screen closed starts no timer that nothing would stop.
    if (lines.length > 1 && !screenGone) hotPostTimerId = setInterval(turn, hotPostPeriodMs)
  }

  function turn(): void {
    const lines = hotPosts.value
    const leaving = lines[currentHotPostIndex.value]
    if (leaving) leaving.isShow = false
    const next = (currentHotPostIndex.value + 1) % lines.length
    currentHotPostIndex.value = next
    fadeInTimer = setTimeout(() => {
      const arriving = lines[next]
      if (arriving) arriving.isShow = true
    }, hotPostFadeMs)
  }

  return reactive({ hotPosts, settled, currentHotPostIndex, loadHotPosts })
}
