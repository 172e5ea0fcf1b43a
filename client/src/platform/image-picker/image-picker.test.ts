/*
 * Exercises the single-picture picker through a mounted v-model loop: choosing a file sets the
 * picture, removing it sets null, and the file input is present only while nothing is picked.
 * Files are made of zero bytes in a requested size, which is enough for testing the limit exactly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ImagePicker, type PickedImage } from './index'

function mountPicker(maxBytes?: number) {
  const wrapper = mount(ImagePicker, {
    props: {
      modelValue: null as PickedImage | null,
      maxBytes,
      'onUpdate:modelValue': (picture: PickedImage | null) => wrapper.setProps({ modelValue: picture }),
    },
  })
  return {
    wrapper,
    async choose(size: number) {
      const input = wrapper.find<HTMLInputElement>('input[type="file"]')
      expect(input.attributes('accept')).toBe('image/*')
      // Shadows the input's own file list, which a test cannot fill by a real choice.
      Object.defineProperty(input.element, 'files', {
        value: [new File([new Uint8Array(size)], 'photo.jpg', { type: 'image/jpeg' })],
        configurable: true,
      })
      await input.trigger('change')
      await flushPromises()
    },
    picked: () => wrapper.props('modelValue'),
  }
}

describe('ImagePicker', () => {
  it('reports the chosen file with its size and a local address, and shows it', async () => {
    const picker = mountPicker()
    await picker.choose(1234)
    expect(picker.picked()).toMatchObject({ size: 1234, file: { name: 'photo.jpg' } })
    // The image shown uses the same local address that the model holds.
    expect(picker.wrapper.find('.image-picker__image').attributes('src')).toBe(picker.picked()?.url)
    expect(picker.wrapper.find('input[type="file"]').exists()).toBe(false)
  })

  it.each<[number, boolean]>([
    [2097152, true],
    [2097153, false],
  ])('with a limit of 2097152 bytes takes a file of %s bytes: %s', async (size, taken) => {
    // The limit is inclusive: 2097152 bytes pass, one more is refused. Zero bytes are no decodable
    // picture, so shrinking cannot bring the larger file under the limit, and oversize reports its
    // full 2097153.
    const picker = mountPicker(2097152)
    await picker.choose(size)
    expect(picker.picked() !== null).toBe(taken)
    // With no such event emitted at all, emitted returns undefined rather than an empty list.
    expect(picker.wrapper.emitted('oversize')).toEqual(taken ? undefined : [[size]])
  })

  it('lets go of the picture on removal and releases its address', async () => {
    const release = vi.spyOn(URL, 'revokeObjectURL')
    const picker = mountPicker()
    await picker.choose(10)
    // The address has to be read before the removal, because the model is null afterwards.
    const { url } = picker.picked() ?? { url: '' }
    await picker.wrapper.find('.image-picker__remove').trigger('click')
    expect(picker.picked()).toBeNull()
    expect(release).toHaveBeenCalledWith(url)
    expect(picker.wrapper.find('input[type="file"]').exists()).toBe(true)
  })
})
