import { closeDialog, closeToast } from 'vant'
import { afterEach, beforeEach, vi } from 'vitest'
import { hideLoading } from '@/app/feedback'
import { fetchTransport, setTransport } from '@/app/request'
import { unreadBadge } from '@/app/unread-badge'

beforeEach(() => {
  window.localStorage.clear()
  unreadBadge.value = ''
})

afterEach(() => {
  hideLoading()
  closeToast(true)
  closeDialog()
  setTransport(fetchTransport)
  vi.useRealTimers()
})
