// Drives an account screen the way a user does: fields found by placeholder, controls by their text.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { setTransport } from '@/app/request'
import { createFakeTransport, type FakeTransport } from './fake-transport'

/** The placeholders of the account fields; the password field's differs by screen. */
export const emailField = '请输入QQ邮箱'
export const codeField = '请输入验证码'
export const passwordField = '请输入密码'

export interface AccountScreen {
  wrapper: VueWrapper
  field(placeholder: string): HTMLInputElement | undefined
  type(placeholder: string, value: string): Promise<void>
  valueOf(placeholder: string): string
  /** Types the address, the code and the password in that order; a value not given is typed as "". */
  fillIn(values: { email?: string; code?: string; password?: string }): Promise<void>
  tap(text: string): Promise<void>
  tick(): Promise<void>
  codeLabel(): string
  unmount(): void
}

export async function mountAccountScreen(
  screen: Component,
  passwordPlaceholder = passwordField,
): Promise<AccountScreen> {
  const wrapper = mount(screen, { attachTo: document.body })
  await flushPromises()

  const input = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((candidate) => candidate.text() === text)
    if (found === undefined) throw new Error(`no button "${text}" on the screen`)
    return found
  }
  const type = async (placeholder: string, value: string) => {
    await input(placeholder).setValue(value)
  }

  return {
    wrapper,
    field: (placeholder) => (input(placeholder).exists() ? input(placeholder).element : undefined),
    type,
    valueOf: (placeholder) => input(placeholder).element.value,
    async fillIn(values) {
      await type(emailField, values.email ?? '')
      await type(codeField, values.code ?? '')
      await type(passwordPlaceholder, values.password ?? '')
    },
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

/** A fresh fake network, then the screen mounted on it. */
export async function openAccountScreen(
  screen: Component,
  passwordPlaceholder = passwordField,
): Promise<{ fake: FakeTransport; screen: AccountScreen }> {
  const fake = createFakeTransport()
  setTransport(fake)
  return { fake, screen: await mountAccountScreen(screen, passwordPlaceholder) }
}
