/*
 * Drives the grid picker as a parent with v-model would: files are put on its input, the updated
 * list is fed back as a prop, and the events it emits are compared. The previewer is mocked, so a
 * tap only records its arguments. Each fake file contains its own name, which makes its size
 * predictable.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { previewImages } from '@/platform/image-previewer'
import { ImageGridPicker, type PickedImage } from './index'

vi.mock('@/platform/image-previewer', () => ({ previewImages: vi.fn() }))

function mountGrid(limit: number) {
  // The update handler refers to wrapper before mount has returned; this works because it runs
  // only on a later choice or removal.
  const wrapper = mount(ImageGridPicker, {
    props: {
      modelValue: [] as PickedImage[],
      limit,
      'onUpdate:modelValue': (pictures: PickedImage[]) => wrapper.setProps({ modelValue: pictures }),
    },
  })
  return {
    wrapper,
    async choose(...names: string[]) {
      const input = wrapper.find<HTMLInputElement>('input[type="file"]')
      expect(input.attributes()).toMatchObject({ accept: 'image/*', multiple: '' })
      // An input's file list cannot be filled from script with plain arrays, so the property is
      // shadowed on the element; configurable lets a second choice redefine it.
      Object.defineProperty(input.element, 'files', {
        value: names.map((name) => new File([name], name, { type: 'image/png' })),
        configurable: true,
      })
      await input.trigger('change')
      await flushPromises()
    },
    names: () => wrapper.props('modelValue').map((picture) => picture.file.name),
    hasAddTile: () => wrapper.find('input[type="file"]').exists(),
  }
}

describe('ImageGridPicker', () => {
  it('adds the chosen pictures in order and reports them, up to its limit', async () => {
    const grid = mountGrid(3)
    await grid.choose('a.png', 'b.png')
    expect(grid.names()).toEqual(['a.png', 'b.png'])
    // Two files for one free place: c.png is taken and d.png dropped, and the second report names
    // only the newly added picture.
    await grid.choose('c.png', 'd.png')
    expect(grid.names()).toEqual(['a.png', 'b.png', 'c.png'])
    const reported = grid.wrapper
      .emitted<[PickedImage[]]>('select')
      ?.map(([pictures]) => pictures.map((picture) => [picture.file.name, picture.size]))
    expect(reported).toEqual([
      [
        ['a.png', 5],
        ['b.png', 5],
      ],
      [['c.png', 5]],
    ])
    // At 3 of 3 pictures the input itself disappears.
    expect(grid.hasAddTile()).toBe(false)
  })

  it('removes a picture on its badge, reports it and gives its address back', async () => {
    const release = vi.spyOn(URL, 'revokeObjectURL')
    const grid = mountGrid(9)
    await grid.choose('a.png', 'b.png', 'c.png')
    // Taken before the click, since afterwards index 1 holds c.png. The label counts from 1, so
    // picture 2 is index 1.
    const removed = grid.wrapper.props('modelValue')[1]
    await grid.wrapper.find('[aria-label="删除第2张图片"]').trigger('click')
    expect(grid.names()).toEqual(['a.png', 'c.png'])
    expect(grid.wrapper.emitted('delete')).toEqual([[removed]])
    expect(release).toHaveBeenCalledWith(removed?.url)
  })

  it('previews the chosen pictures from the one tapped', async () => {
    const grid = mountGrid(9)
    await grid.choose('a.png', 'b.png')
    // The preview position counts from 0: tapping the second image gives current 1.
    await grid.wrapper.findAll('img')[1]?.trigger('click')
    expect(previewImages).toHaveBeenCalledWith({
      urls: grid.wrapper.props('modelValue').map((picture) => picture.url),
      current: 1,
    })
  })
})
