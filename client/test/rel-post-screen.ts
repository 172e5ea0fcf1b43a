// Opens the composer as the column chooser does, against the fake network, and drives it as a user does.
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/app/request'
import { pageQueryKey } from '@/platform/nav-stack/page-query'
import { createFakeTransport, type FakeTransport } from './fake-transport'
import RelPostScreen from '@/pages/rel_post/rel_post.vue'

/**
 * Written below the API base, the form in which the fake network's `on`, `hold` and `callsTo`
 * match a call.
 */
export const paths = {
  history: '/post/history-contact',
  send: '/post/sendPost',
  upload: '/post-picture/upload',
} as const

/**
 * The order matters: `contact` uses a name's index here to pick the input at the same place on the
 * screen.
 */
export const contactFields = ['name', 'phone', 'weChat', 'qq'] as const
export type ContactField = (typeof contactFields)[number]

export async function openComposer(before?: (fake: FakeTransport) => void) {
  const fake = createFakeTransport()
  setTransport(fake)
  // Runs before mounting, so calls made while the screen mounts already meet the answers or holds
  // set here; no default answers exist, and an unanswered call ends as a transport failure.
  before?.(fake)
  const wrapper = mount(RelPostScreen, {
    attachTo: document.body,
    global: {
      provide: { [pageQueryKey as symbol]: Object.freeze({ postColumnId: '3', postColumnName: '二手闲置' }) },
    },
  })
  await flushPromises()
  // Looks the element up on every call, so a re-render never leaves a test holding a replaced one.
  const input = (selector: string) => wrapper.find<HTMLInputElement | HTMLTextAreaElement>(selector)
  const title = () => input('input[placeholder="标题 2~20字 精确概括你的需求"]')
  const content = () => input('textarea')
  // `weChat` has index 2 and so gets the third input. With fewer inputs drawn the result is
  // undefined, and using it throws.
  const contact = (field: ContactField) =>
    wrapper.findAll<HTMLInputElement>('.rel-post-contact__fields input')[contactFields.indexOf(field)]!
  return {
    wrapper,
    fake,
    title,
    content,
    contact,
    async typeTitle(text: string) {
      await title().setValue(text)
    },
    async typeContent(text: string) {
      await content().setValue(text)
    },
    async typeContact(field: ContactField, text: string) {
      await contact(field).setValue(text)
    },
    /** Chooses pictures of the given sizes, named p1.jpg, p2.jpg … in the order of the whole test. */
    async choosePictures(...sizes: number[]) {
      const picker = wrapper.find<HTMLInputElement>('.rel-post__pictures input[type="file"]')
      // An own property hides the element's built-in `files`, which accepts no plain array;
      // `configurable` lets a second choice define it again instead of throwing.
      Object.defineProperty(picker.element, 'files', {
        value: sizes.map((size, index) => new File([new Uint8Array(size)], `p${index + 1}.jpg`)),
        configurable: true,
      })
      // Defining the property fires no event, so the change is announced by hand.
      await picker.trigger('change')
      await flushPromises()
    },
    async removePicture(position: number) {
      await wrapper.find(`[aria-label="删除第${position}张图片"]`).trigger('click')
      await flushPromises()
    },
    async expandContact() {
      await wrapper.find('.rel-post-contact__row').trigger('click')
    },
    async switchHistory() {
      await wrapper.find('.van-switch').trigger('click')
      await flushPromises()
    },
    switchIsOn: () => wrapper.find('.van-switch').classes().includes('van-switch--on'),
    async send() {
      await wrapper.find('.rel-post__send').trigger('click')
      await flushPromises()
    },
    // Values come in the order of `contactFields`, read from the inputs themselves.
    contactsShown: () => contactFields.map((field) => contact(field).element.value),
  }
}
