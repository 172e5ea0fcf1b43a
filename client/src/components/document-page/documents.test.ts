/*
 * Mounts the four document screens and checks the rendered structure rather than the full wording:
 * heading, ending, chapter titles, numbered items and a few required phrases. The tests collect
 * element texts in page order and compare them by count, position or leading number. Adding,
 * removing or moving a passage in a document therefore usually means changing the expectations
 * here too.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LogoutProtocol from '@/pages/logout_protocol/logout_protocol.vue'
import MarketStandard from '@/pages/market_standard/market_standard.vue'
import PrivacyPolicy from '@/pages/privacy_policy/privacy_policy.vue'
import UserProtocol from '@/pages/user_protocol/user_protocol.vue'

const textsOf = (wrapper: ReturnType<typeof mount>, selector: string) =>
  wrapper.findAll(selector).map((element) => element.text())

describe('the four documents', () => {
  it.each([
    [MarketStandard, '岚溪集市集市规范', 'document-page--blank-lines'],
    [UserProtocol, '岚溪集市用户服务协议', 'document-page--blank-lines'],
    [PrivacyPolicy, '岚溪集市用户隐私政策', 'document-page--blank-lines'],
    [LogoutProtocol, '岚溪集市用户注销协议', 'document-page--wide-margin'],
  ])('%#: shows its heading and ends as its kind of document does', (page, heading, ending) => {
    const wrapper = mount(page)
    expect(wrapper.find('.document-page__heading').text()).toBe(heading)
    expect(wrapper.find('.document-page').classes()).toContain(ending)
    // The child selector counts only line breaks placed directly in the page element, so breaks
    // inside a paragraph do not disturb the 3 or 0.
    expect(wrapper.findAll('.document-page > br')).toHaveLength(
      ending === 'document-page--blank-lines' ? 3 : 0,
    )
  })

  it('market rules: five passages, 22 rules of conduct, 2 penalties and 2 items on the report reward', () => {
    const wrapper = mount(MarketStandard)
    expect(textsOf(wrapper, 'h2')).toEqual([
      '1.集市宗旨',
      '2.行为规范',
      '3.违规处理',
      '4.举报与奖励',
      '5.其他说明',
    ])
    // Keeps paragraphs that start with a number, a full stop and a space; 22 + 2 + 2 gives the 26
    // below.
    const items = textsOf(wrapper, 'p').filter((text) => /^\d+\. /.test(text))
    expect(items).toHaveLength(26)
    // The reward's minutes are a setting the moderators change, so the rules name the ledger entry instead.
    expect(items.at(-1)).toContain('奖励的分钟数以集市当前设置为准')
    expect(items.at(-1)).toContain('“举报奖励”')
  })

  it('user agreement: the special notice and nine chapters, numbered sections up to chapter seven', () => {
    const wrapper = mount(UserProtocol)
    const chapters = textsOf(wrapper, 'h2')
    expect(chapters[0]).toBe('特别提示：')
    // Cutting at "、" leaves just the chapter numeral, so titles may be reworded while their order
    // stays fixed.
    expect(chapters.slice(1).map((title) => title.split('、')[0])).toEqual([
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '七',
      '八',
      '九',
    ])
    expect(textsOf(wrapper, 'h3').every((title) => /^[1-7]\.\d+ /.test(title))).toBe(true)
    // Numbered passages of chapters eight and nine are plain paragraphs, not h3 titles, so they
    // are counted separately.
    expect(textsOf(wrapper, 'p').filter((text) => /^[89]\.\d /.test(text))).toHaveLength(4)
  })

  it('privacy policy: its table of contents names the eleven chapters that follow, and it names what is kept', () => {
    const wrapper = mount(PrivacyPolicy)
    const titles = textsOf(wrapper, 'h2')
    expect(titles.slice(0, 3)).toEqual(['引言', '关于我们', '目录'])
    // The contents lines are found by position: four paragraphs come before them, and indexes 4 to
    // 14 hold the eleven entries. A paragraph added to the introduction shifts this window.
    const contents = textsOf(wrapper, 'p').slice(4, 15)
    expect(titles.slice(3)).toEqual(contents)
    expect(contents).toHaveLength(11)
    const text = wrapper.text()
    for (const kept of [
      'QQ邮箱地址',
      '密码',
      '昵称和头像',
      '帖子',
      '评论',
      '图片',
      '联系方式',
      'IP地址',
      '举报',
      '180天',
    ]) {
      expect(text).toContain(kept)
    }
    expect(textsOf(wrapper, '.document-sub').map((item) => item.slice(0, 2))).toEqual([
      'A.',
      'B.',
      'C.',
      'D.',
    ])
  })

  it('cancellation agreement: eight passages and a closing paragraph', () => {
    const wrapper = mount(LogoutProtocol)
    expect(textsOf(wrapper, 'h2').map((title) => title.split('.')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ])
    expect(wrapper.find('.document-closing').exists()).toBe(true)
  })
})
