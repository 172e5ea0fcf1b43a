/*
 * Drives the toast, loading and dialog helpers and checks what the test helpers find on screen.
 * Toast and loading indicator share one place, so several tests concern which of them is showing
 * and for how long. Dialog tests hold the unanswered promise, press a button and then check the
 * result.
 */
import { describe, expect, it, vi } from 'vitest'
import { pressDialogButton, shownDialog } from '../../test/dialog'
import { shownToast } from '../../test/toast'
import { hideLoading, showLoading, showModal, showToast, type ToastIcon } from './feedback'

describe('feedback', () => {
  it('shows a masked toast for 1200 ms', async () => {
    vi.useFakeTimers()
    showToast('操作失败', 'none')
    expect(await shownToast()).toEqual({ text: '操作失败', kind: 'text', masked: true })
    // 1199 ms must still show the toast, and one more millisecond, 1200 in all, must end it.
    vi.advanceTimersByTime(1199)
    expect(await shownToast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(await shownToast()).toBeNull()
  })

  it.each<[ToastIcon, string]>([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ])('shows the icon kind %s', async (icon, kind) => {
    showToast('发布成功', icon)
    expect((await shownToast())?.kind).toBe(kind)
  })

  // Neither function may show anything for a blank title, so one check after both calls covers
  // them.
  it.each(['', '   ', '\n\t', undefined, null])('ignores the blank title %j', async (title) => {
    showToast(title)
    showLoading(title)
    expect(await shownToast()).toBeNull()
  })

  it('shows the loading indicator, masked by default, until hidden', async () => {
    vi.useFakeTimers()
    showLoading('登录中')
    // A full minute passes without closing it, as the indicator has no time limit of its own.
    vi.advanceTimersByTime(60000)
    expect(await shownToast()).toEqual({ text: '登录中', kind: 'loading', masked: true })
    hideLoading()
    expect(await shownToast()).toBeNull()
  })

  it('shows the loading indicator without mask when asked', async () => {
    showLoading('更新中……', { mask: false })
    expect(await shownToast()).toEqual({ text: '更新中……', kind: 'loading', masked: false })
  })

  it('does not close a toast that has replaced the loading indicator', async () => {
    showLoading('提交中')
    showToast('提交成功')
    // showToast has already cleared the loading mark, so this call returns without closing
    // anything.
    hideLoading()
    expect((await shownToast())?.text).toBe('提交成功')
  })

  it.each([
    ['确定', true],
    ['取消', false],
  ])('resolves a two-button dialog by its button %s', async (button, confirmed) => {
    // Not awaited yet: the promise settles only after a button press, so awaiting here would hang.
    const answer = showModal({ title: '发现新版本', content: '确认下载更新' })
    expect(await shownDialog()).toEqual({
      title: '发现新版本',
      content: '确认下载更新',
      buttons: ['取消', '确定'],
    })
    await pressDialogButton(button)
    await expect(answer).resolves.toBe(confirmed)
    expect(await shownDialog()).toBeNull()
  })

  it('offers only the confirm button when cancel is switched off', async () => {
    const answer = showModal({
      title: '发现新版本',
      content: '安装包下载失败',
      confirmText: '好的',
      showCancel: false,
    })
    expect((await shownDialog())?.buttons).toEqual(['好的'])
    await pressDialogButton('好的')
    await expect(answer).resolves.toBe(true)
  })
})
