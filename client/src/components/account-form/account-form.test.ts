import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateTo } from '@/platform/nav-stack'
import AccountFormAgreement from './AccountFormAgreement.vue'
import AccountFormCodeField from './AccountFormCodeField.vue'
import AccountFormPasswordField from './AccountFormPasswordField.vue'
import AccountFormSubmit from './AccountFormSubmit.vue'

vi.mock('@/platform/nav-stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav-stack')>()),
  navigateTo: vi.fn(async () => undefined),
}))

describe('password field', () => {
  function mountPasswordField() {
    const hidden = ref(true)
    const password = ref('abc123')
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(AccountFormPasswordField, {
            modelValue: password.value,
            'onUpdate:modelValue': (value: string) => (password.value = value),
            hidden: hidden.value,
            'onUpdate:hidden': (value: boolean) => (hidden.value = value),
          }),
      ),
    )
    return { wrapper, hidden, input: () => wrapper.find('input').element }
  }

  it('starts masked and reports each toggle of the show/hide control, true meaning hidden', async () => {
    const { wrapper, hidden, input } = mountPasswordField()
    expect(input().type).toBe('password')
    await wrapper.find('.account-form-password-field__toggle').trigger('click')
    expect(hidden.value).toBe(false)
    expect(input().type).toBe('text')
    expect(input().value).toBe('abc123')
    await wrapper.find('.account-form-password-field__toggle').trigger('click')
    expect(hidden.value).toBe(true)
    expect(input().type).toBe('password')
  })
})

describe('code field', () => {
  it('shows the label and reports taps on it, also while waiting', async () => {
    const wrapper = mount(AccountFormCodeField, { props: { modelValue: '', label: '42秒', waiting: true } })
    const label = wrapper.find('.account-form-code-field__label')
    expect(label.text()).toBe('42秒')
    expect(label.classes()).toContain('account-form-code-field__label--waiting')
    await label.trigger('click')
    expect(wrapper.emitted('getCode')).toHaveLength(1)
  })
})

describe('agreement box', () => {
  it('ticks and unticks with the box, and a link opens its document leaving the tick alone', async () => {
    const wrapper = mount(AccountFormAgreement, {
      props: {
        modelValue: false,
        'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }),
      },
    })
    expect(wrapper.text()).toContain('我已阅读并同意')
    await wrapper.find('.van-checkbox').trigger('click')
    expect(wrapper.props('modelValue')).toBe(true)

    const links = wrapper.findAll('.account-form-agreement__link')
    expect(links.map((link) => link.text())).toEqual(['《用户协议》', '《隐私政策》'])
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/user_protocol/user_protocol'],
      ['/pages/privacy_policy/privacy_policy'],
    ])
    expect(wrapper.props('modelValue')).toBe(true)

    await wrapper.find('.van-checkbox').trigger('click')
    expect(wrapper.props('modelValue')).toBe(false)
  })
})

describe('submit button', () => {
  it.each([
    [true, 'in the accent', 'var(--lanxi-accent-ink)'],
    [false, 'greyed', ''],
  ])('active %s: drawn %s, never disabled, every tap reported', async (active, _look, background) => {
    const wrapper = mount(AccountFormSubmit, { props: { text: '登录', active } })
    const button = wrapper.find('button')
    expect(button.text()).toBe('登录')
    expect(button.element.style.background).toBe(background)
    expect(button.classes('account-form-submit--inactive')).toBe(!active)
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(2)
  })
})
