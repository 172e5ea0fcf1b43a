import { flushPromises } from '@vue/test-utils'

/** Lets a list whose request just ended draw its page and then make its held end-of-list check. */
export async function afterListDrawn(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  await flushPromises()
}
