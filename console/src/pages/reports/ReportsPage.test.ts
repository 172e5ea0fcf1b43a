import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { askReason } from '@/app/ask-reason'
import { startSession } from '@/app/session-store'
import { installFakeServer, ok, refuse, type FakeServer } from '../../../test/fake-server'
import ReportsPage from './ReportsPage.vue'

// Vitest lifts this call above the imports, so the page also receives the mock. Each deciding test
// then chooses the result: a text, an empty reason, or null for a cancelled dialog.
vi.mock('@/app/ask-reason', () => ({ askReason: vi.fn() }))

const person = (id: number, nickname: string) => ({
  id,
  email: `${10000 + id}@qq.com`,
  nickname,
  avatarPath: `avatar/${id}.png`,
})
const author = person(9, '会飞的鱼')
const post = {
  id: 308,
  title: '寻眼镜，必有重谢',
  content: '前天在体育馆附近丢了眼镜',
  columnName: '失物招领',
  author,
  pictures: ['post/308-1.png'],
  commentNum: 2,
  isViolation: 0,
  isHeld: 0,
  isFinish: 0,
  sendTime: '2026-12-22 10:06:58',
}
/**
 * Only report 1 carries a description; the blank one of the others lets the first test look for
 * 未填写.
 */
const report = (id: number, reporter: ReturnType<typeof person>, evidencePictures: string[] = []) => ({
  id,
  reasonName: '诈骗',
  description: id === 1 ? '让先转账再见面' : '',
  evidencePictures,
  reporter,
  reportTime: '2026-12-23 09:00:00',
})
/**
 * Two reports on one post, the first with two evidence pictures, so that one card has to hold
 * both.
 */
const postGroup = {
  id: 1,
  type: 1,
  post,
  reports: [
    report(1, person(2, '竹园打工人'), ['report/a.png', 'report/b.png']),
    report(2, person(4, '早八困难户')),
  ],
}
/**
 * A comment's group also carries the post it stands under, whose title the card shows.
 */
const commentGroup = {
  id: 5,
  type: 2,
  post,
  comment: {
    id: 41,
    postId: 308,
    postTitle: post.title,
    level: 1,
    content: '加微信返现',
    picture: '',
    author: person(8, '桂园三楼'),
    isViolation: 0,
    isHeld: 0,
    sendTime: '2026-12-22 11:00:00',
  },
  reports: [report(5, person(5, '不吃香菜'))],
}
/**
 * The total always matches the groups given; called without any, it is the answer of an empty
 * list.
 */
const listOf = (...groups: object[]) => ok({ groups, total: groups.length }, '获取成功')

let server: FakeServer

beforeEach(() => {
  server = installFakeServer()
  startSession('moderator-token', person(1, '林间小鹿'), 'http://pictures.test/')
})

async function openScreen() {
  const wrapper = mount(ReportsPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Both helpers query the document anew at every call, so they show the state after a reload and
 * not the one before the click.
 */
const groupCards = () => [...document.querySelectorAll('.report-group')]
const messages = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())

describe('the reports screen', () => {
  it('shows each reported post or comment once, with its content and every report under it', async () => {
    server.on('/console-api/reports/list', listOf(postGroup, commentGroup))
    await openScreen()
    const [postCard, commentCard] = groupCards()
    expect(postCard?.textContent).toContain('寻眼镜，必有重谢')
    expect(postCard?.textContent).toContain('2 条举报')
    expect(postCard?.textContent).toContain('前天在体育馆附近丢了眼镜')
    expect(postCard?.textContent).toContain('竹园打工人')
    expect(postCard?.textContent).toContain('让先转账再见面')
    expect(postCard?.textContent).toContain('未填写')
    // One picture of the post and two of the first report's evidence make three.
    expect(postCard?.querySelectorAll('.picture-strip-item')).toHaveLength(3)
    expect(commentCard?.textContent).toContain('所在帖子「寻眼镜，必有重谢」')
    expect(commentCard?.textContent).toContain('加微信返现')
    expect(commentCard?.textContent).toContain('桂园三楼')
  })

  it('upholds a group with the reason, names the reward and shows the groups left', async () => {
    // The first answer serves the opening of the screen, the second the reload after the decision,
    // which lacks the upheld group.
    server.on('/console-api/reports/list', listOf(postGroup, commentGroup), listOf(commentGroup))
    server.on('/console-api/reports/uphold', ok({ rewardMinute: 10, rewardedNum: 2 }))
    vi.mocked(askReason).mockResolvedValue('虚假信息')
    await openScreen()
    const uphold = groupCards()[0]?.querySelector<HTMLButtonElement>('.el-button--danger')
    uphold?.click()
    await flushPromises()
    // The numeric id 1 is expected as text, as the fake server records the fields sent.
    expect(server.sentTo('/console-api/reports/uphold').map((request) => request.fields)).toEqual([
      { id: '1', reason: '虚假信息' },
    ])
    // Both numbers come from the uphold answer, rewardedNum 2 and rewardMinute 10, not from the
    // reports on the card.
    expect(messages()).toContain('已删除违规内容，2位举报人各获得10分钟置顶时长')
    expect(groupCards()).toHaveLength(1)
  })

  it('tells the moderator a group another moderator decided, and drops it from the list', async () => {
    // The second, empty list shows that a refused decision also loads the groups again.
    server.on('/console-api/reports/list', listOf(postGroup), listOf())
    server.on('/console-api/reports/dismiss', refuse('该举报已被处理，请刷新列表'))
    // An empty reason does not stop a dismissal; only null does.
    vi.mocked(askReason).mockResolvedValue('')
    await openScreen()
    // The button is found by its exact trimmed text, so another button that merely contains 驳回 is
    // not taken.
    const dismiss = [...(groupCards()[0]?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (button) => button.textContent?.trim() === '驳回',
    )
    dismiss?.click()
    await flushPromises()
    expect(messages()).toContain('该举报已被处理，请刷新列表')
    expect(document.body.textContent).toContain('没有待处理的举报')
  })

  it('sends nothing when the reason dialog is cancelled', async () => {
    server.on('/console-api/reports/list', listOf(postGroup))
    vi.mocked(askReason).mockResolvedValue(null)
    await openScreen()
    groupCards()[0]?.querySelector<HTMLButtonElement>('.el-button--danger')?.click()
    await flushPromises()
    expect(server.sentTo('/console-api/reports/uphold')).toEqual([])
    // The single list call is the one made on opening: cancelling does not reload either.
    expect(server.sentTo('/console-api/reports/list')).toHaveLength(1)
  })
})
