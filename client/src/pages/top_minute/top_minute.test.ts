/*
 * Mounts the ledger page over a fake transport and checks what it draws, requests and stores. The
 * user record and the ledger pages are separate requests, so the tests can make either fail while
 * the other succeeds. Ledger answers are prepared before mounting, because the page asks for its
 * first page without any scrolling; later pages are requested through pullUp.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/app/request'
import { setStorage } from '@/platform/kv-store'
import {
  createFakeTransport,
  ok,
  refuse,
  transportFailure,
  type FakeAnswer,
  type FakeTransport,
} from '../../../test/fake-transport'
import { sampleUser } from '../../../test/fixtures'
import { shownToast } from '../../../test/toast'
import TopMinute from './top_minute.vue'

const ledgerPath = '/top-minute/get-record'
let fake: FakeTransport

beforeEach(() => {
  // Every element reports the same tall box, 390 by 20000, in place of measured layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 20000))
  fake = createFakeTransport()
  // A default that a test replaces by registering the same path again before it mounts the page.
  fake.on('/user/get-user', ok({ userInfo: sampleUser }))
  setTransport(fake)
})

const change = (changeType: number, minuteNum: number, description = '置顶帖子「台灯」') => ({
  description,
  time: '2026-12-22 23:59:01',
  changeType,
  minuteNum,
})
const ledger = (...changes: ReturnType<typeof change>[]) => ok({ ftmcrs: changes })
/**
 * Fifteen changes of kind 1, worth 1 to 15 minutes: enough for the page to go on and ask for
 * another one.
 */
const fullPage = () => ledger(...Array.from({ length: 15 }, (_, index) => change(1, index + 1)))

async function openLedger(...pages: FakeAnswer[]) {
  // One answer per expected ledger request, handed out in the order given.
  for (const page of pages) fake.hold(ledgerPath).release(page)
  const wrapper = mount(TopMinute, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    async pullUp() {
      await wrapper.find('.paged-list').trigger('wheel')
      // The list's load event is emitted by hand, so reaching the end does not depend on a scroll
      // position.
      wrapper.findComponent(List).vm.$emit('load')
      await flushPromises()
    },
    balance: () => wrapper.find('.top-minute__circle'),
    signs: () => wrapper.findAll('.top-minute__minutes').map((minutes) => minutes.text()),
    // Page numbers are read from the query, hence strings: '1', not 1.
    pages: () => fake.callsTo(ledgerPath).map((call) => call.query.currentPage),
  }
}

describe('top-minute ledger', () => {
  it('shows the balance and stores the user record; each change signed by its kind', async () => {
    fake.on('/user/get-user', ok({ userInfo: { ...sampleUser, topMinute: 95 } }))
    const screen = await openLedger(
      ledger(change(0, 30), change(1, 30, '新用户注册赠送'), change(2, 5, '举报奖励')),
    )
    expect(screen.balance().text()).toBe('95')
    expect(screen.wrapper.find('.top-minute__unit').text()).toBe('单位：分钟')
    expect(JSON.parse(window.localStorage.getItem('userInfo') ?? 'null')).toMatchObject({ topMinute: 95 })
    // Kind 0 takes minutes away, kinds 1 and 2 add them; minuteNum itself carries no sign.
    expect(screen.signs()).toEqual(['-30', '+30', '+5'])
    expect(screen.wrapper.find('.top-minute__description').text()).toBe('置顶帖子「台灯」')
  })

  it('shows a balance of 0 above the empty state', async () => {
    fake.on('/user/get-user', ok({ userInfo: { ...sampleUser, topMinute: 0 } }))
    const screen = await openLedger(ledger())
    // Zero is a balance like any other and must not be treated as a missing one.
    expect(screen.balance().text()).toBe('0')
    expect(screen.wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('leaves the balance block away and the stored user as it was when the user record fails', async () => {
    setStorage('userInfo', sampleUser)
    fake.on('/user/get-user', refuse('请先登录'))
    const screen = await openLedger(ledger(change(0, 30)))
    // The toast carries the page's own text, not the message of the refusal, and the ledger still
    // loads.
    expect(await shownToast()).toMatchObject({ text: '加载用户信息失败' })
    expect(screen.balance().exists()).toBe(false)
    expect(screen.signs()).toEqual(['-30'])
  })

  it('with exactly 15 changes asks for page 2 on scrolling and then shows the no-more state', async () => {
    const screen = await openLedger(fullPage(), ledger())
    await screen.pullUp()
    expect(screen.pages()).toEqual(['1', '2'])
    // The empty second page adds nothing to the 15 rows and ends the list.
    expect(screen.signs()).toHaveLength(15)
    expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it.each([
    ['refused', refuse()],
    ['unreachable', transportFailure()],
  ])('after a first page %s asks for page 1 again on the next scroll to the end', async (_case, answer) => {
    const screen = await openLedger(answer, ledger(change(1, 60)))
    expect(await shownToast()).toMatchObject({ text: '加载变化记录失败' })
    expect(
      screen.wrapper.find('.van-pull-refresh').exists() &&
        screen.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled'),
    ).toBe(true)
    await screen.pullUp()
    // A failed page does not advance the count: the retry asks for 1 again, not 2.
    expect(screen.pages()).toEqual(['1', '1'])
    expect(screen.signs()).toEqual(['+60'])
  })
})
