// Drives an account screen the way a user does: fields found by placeholder, controls by their text.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

export interface AccountScreen {
  wrapper: VueWrapper
  field(placeholder: string): HTMLInputElement | undefined
  type(placeholder: string, value: string): Promise<void>
  valueOf(placeholder: string): string
  tap(text: string): Promise<void>
  tick(): Promise<void>
  codeLabel(): string
  unmount(): void
}

/**
 * Mounts into `document.body`, where the screen stays until `unmount`, and lets pending promises
 * settle before handing back the controls.
 */
export async function mountAccountScreen(screen: Component): Promise<AccountScreen> {
  const wrapper = mount(screen, { attachTo: document.body })
  await flushPromises()

  // Queries afresh on each use, so an input that a re-render replaced is still found.
  const input = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
    if (found === undefined) throw new Error(`no button "${text}" on the screen`)
    return found
  }

  return {
    wrapper,
    // A missing field gives undefined here, so a test can check for absence; `valueOf` and `type`
    // throw instead.
    field: (placeholder) => (input(placeholder).exists() ? input(placeholder).element : undefined),
    async type(placeholder, value) {
      await input(placeholder).setValue(value)
    },
    valueOf: (placeholder) => input(placeholder).element.value,
    // Resolves after the next DOM update only. A test that needs the outcome of a request started
    // by the tap has to wait for it separately.
    async tap(text) {
      await button(text).trigger('click')
    },
    async tick() {
      await wrapper.find('.van-checkbox').trigger('click')
    },
    codeLabel: () => wrapper.find('.account-form-code-field__label').text(),
    unmount: () => wrapper.unmount(),
  }
}
