/*
 * Mounts a real Vant field with the directive and checks both sides of the rule: the limit of 10
 * reaches the inner input as maxlength, while an 11-character value set by the screen stays whole
 * in input and model.
 */
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { vInputLimit } from './index'

describe('vInputLimit', () => {
  it('limits typing on the inner input, leaving a longer value set by the screen whole', async () => {
    const value = ref('林'.repeat(11))
    const wrapper = mount(
      defineComponent({
        components: { Field },
        directives: { inputLimit: vInputLimit },
        setup: () => ({ value }),
        template: '<Field v-model="value" v-input-limit="10" />',
      }),
    )
    const input = wrapper.find('input')
    expect(input.attributes('maxlength')).toBe('10')
    expect(input.element.value).toBe('林'.repeat(11))
    expect(value.value).toBe('林'.repeat(11))
  })
})
