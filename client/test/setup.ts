import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest'
import { hideLoading } from '@/app/feedback'
import { setTransport, type Transport } from '@/app/request'
import { unreadBadge } from '@/app/unread-badge'

// Tests never reach a real server: a call that no test answered is recorded and fails the test.
let unansweredCalls: string[] = []
const offlineTransport: Transport = {
  request: (request) => refuseOffline(request.url),
  upload: (request) => refuseOffline(request.url),
  download: (request) => refuseOffline(request.url),
}
function refuseOffline(url: string): Promise<never> {
  unansweredCalls.push(url)
  return Promise.reject(new Error(`no transport for ${url} in this test`))
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  window.localStorage.clear()
  unreadBadge.value = ''
  unansweredCalls = []
  setTransport(offlineTransport)
})

afterEach(() => {
  hideLoading()
  closeToast(true)
  closeDialog()
  vi.useRealTimers()
  expect(unansweredCalls, 'calls made without a fake transport').toEqual([])
})

// Vant's safe-area bars measure themselves again 100 to 300 ms after mounting; let those timers
// run before the test environment takes the DOM away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
