/*
 * Opens the user detail for user 9 against a fake server and checks the tabs, the report lists and
 * the dialog that grants top minutes. The replies are built from one base user whose balance
 * varies, so the second detail reply stands for the state after a grant. Lookups go through the
 * document, since the dialog and its buttons need not lie inside the mounted wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { startSession } from '@/app/session-store'
import { installFakeServer, ok, refuse, type FakeServer } from '../../../test/fake-server'
import UsersDetail from './UsersDetail.vue'

const person = (id: number, nickname: string) => ({
  id,
  email: `${10000 + id}@qq.com`,
  nickname,
  avatarPath: '',
})
/**
 * The counts here feed the tab labels, and topMinute is overridden in each reply that needs
 * another balance.
 */
const user = {
  ...person(9, '会飞的鱼'),
  role: 'user',
  status: 'active',
  topMinute: 60,
  mutedUntil: '',
  muteReason: '',
  registeredAt: '2026-11-17 06:56:02',
  postNum: 1,
  commentNum: 0,
  reportsMade: 1,
  reportsReceived: 1,
}
/**
 * One report in a user's lists. The target id is 40 plus the report's id, so report 1 points at
 * 41, and the reporter is person 2 unless one is given.
 */
const line = (
  id: number,
  type: number,
  targetText: string,
  status: string,
  reporter = person(2, '竹园打工人'),
) => ({
  id,
  type,
  targetId: 40 + id,
  targetText,
  reasonName: '诈骗',
  description: '',
  status,
  reporter,
  reportTime: '2026-12-23 09:00:00',
})
/**
 * The whole detail reply for a given balance. User 9 is the reporter in the made list, and person
 * 2 in the received one.
 */
const detail = (topMinute: number) =>
  ok({
    user: { ...user, topMinute },
    posts: [],
    reportsMade: [line(1, 2, '加微信返现', 'upheld', person(9, '会飞的鱼'))],
    reportsReceived: [line(2, 1, '寻眼镜，必有重谢', 'open')],
    ledger: [],
  })

let server: FakeServer

beforeEach(() => {
  server = installFakeServer()
  startSession('moderator-token', person(1, '林间小鹿'), 'http://pictures.test/')
})

/**
 * Mounts the component closed, with a null user, and then sets the id, so the test goes through
 * the change that opens it.
 */
async function openDrawer() {
  const wrapper = mount(UsersDetail, { props: { userId: null }, attachTo: document.body })
  await wrapper.setProps({ userId: 9 })
  await flushPromises()
  return wrapper
}

const panes = () => [...document.querySelectorAll('.el-tab-pane')].map((pane) => pane.textContent ?? '')
const tabs = () => [...document.querySelectorAll('.el-tabs__item')].map((tab) => tab.textContent?.trim())

/**
 * Throws when no button has exactly this label, so a failure names the button instead of surfacing
 * later as a null error. Passing a container narrows the search to it, as for the dialog's confirm
 * button.
 */
function button(text: string, within: ParentNode = document) {
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (candidate) => candidate.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('a user’s page', () => {
  it('lists the reports the user made and received, each with its kind and outcome', async () => {
    server.on('/console-api/users/detail', detail(60))
    await openDrawer()
    expect(server.sentTo('/console-api/users/detail')[0]?.fields).toEqual({ id: '9' })
    // The posts list in the reply is empty while postNum is 1, so the first label's count comes
    // from the user's record and not from the rows. The last tab carries no count.
    expect(tabs()).toEqual(['帖子 (1)', '举报 (1)', '被举报 (1)', '置顶时长记录'])
    // Panes come in tab order; the posts pane is skipped. Type 2 with status upheld must read as
    // an upheld comment report, type 1 with open as a pending post report.
    const [, made, received] = panes()
    expect(made).toContain('评论')
    expect(made).toContain('加微信返现')
    expect(made).toContain('已成立')
    expect(received).toContain('帖子')
    expect(received).toContain('寻眼镜，必有重谢')
    expect(received).toContain('竹园打工人')
    expect(received).toContain('待处理')
  })

  it('grants top minutes with a reason and shows the new balance; a refusal keeps the dialog open', async () => {
    // The balance is 60 when the page opens and 90 in the reply to the load that follows the
    // grant.
    server.on('/console-api/users/detail', detail(60), detail(90))
    // Answers are used in turn: the first confirm is refused, the second accepted.
    server.on(
      '/console-api/users/adjust-top-minutes',
      refuse('请填写原因'),
      ok({ user: { ...user, topMinute: 90 } }, '已赠送'),
    )
    const wrapper = await openDrawer()
    button('赠送置顶时长').click()
    await flushPromises()
    const dialog = document.querySelector<HTMLElement>('.el-dialog')
    if (!dialog) throw new Error('no dialog')
    button('确定', dialog).click()
    await flushPromises()
    expect(document.body.textContent).toContain('请填写原因')
    // The element found before the refusal still holds the dialog's title, and the next steps go
    // on using it.
    expect(dialog.textContent).toContain('赠送置顶时长')

    const reason = dialog.querySelector<HTMLInputElement>(
      'input[placeholder="用户的置顶时长记录会显示此原因"]',
    )
    if (!reason) throw new Error('no reason field')
    // This is a plain DOM input, not a test wrapper, so setting its value notifies nobody; the
    // input event is what makes the form take the text over.
    reason.value = '活动奖励'
    reason.dispatchEvent(new Event('input'))
    button('确定', dialog).click()
    await flushPromises()
    // The first request did go out with an empty reason, so the refusal came from the server. The
    // 30 minutes are the dialog's starting value, which gives 60 + 30 = 90.
    expect(server.sentTo('/console-api/users/adjust-top-minutes').map((request) => request.fields)).toEqual([
      { id: '9', direction: 'grant', minutes: '30', reason: '' },
      { id: '9', direction: 'grant', minutes: '30', reason: '活动奖励' },
    ])
    // Two confirms but one event: the refused attempt must not announce a change.
    expect(wrapper.emitted('changed')).toHaveLength(1)
    expect(document.body.textContent).toContain('90 分钟')
  })
})
