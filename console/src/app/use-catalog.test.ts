/*
 * Drives useCatalog and useCatalogEditor wired together as on a screen, inside a component that
 * draws nothing. mountCatalog scripts the answers of the list and of the save, and the tests open
 * the editor, change the form and save, then compare the dialog, the rows and the number of loads.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { useCatalog, useCatalogEditor } from './use-catalog'

interface Word {
  id: number
  word: string
}

/** A catalog whose list and save answer as the test says, counting the loads. */
function mountCatalog(
  saveAnswer: () => Promise<unknown>,
  fetched: (Word[] | null)[] = [[{ id: 1, word: '代写' }], [{ id: 1, word: '代考' }]],
) {
  let loads = 0
  const saved: Word[] = []
  let exposed!: ReturnType<typeof setUp>
  function setUp() {
    // Each load takes the next answer and the last one repeats: two answers are read at indexes 0,
    // 1, 1. A null entry plays a failed call.
    const catalog = useCatalog(async () => fetched[Math.min(loads++, fetched.length - 1)] ?? null)
    const editor = useCatalogEditor(
      catalog,
      (row?: Word) => ({ id: row?.id ?? 0, word: row?.word ?? '' }),
      (form) => {
        // Copied, so that a later edit of the form cannot change what was recorded.
        saved.push({ ...form })
        return saveAnswer()
      },
    )
    return { ...catalog, ...editor }
  }
  // onMounted works only within a component's setup, so the composables are called there. Mounting
  // starts the first load, which the tests wait for with flushPromises.
  mount(
    defineComponent({
      setup() {
        exposed = setUp()
        return () => null
      },
    }),
  )
  return { screen: () => exposed, loads: () => loads, saved }
}

describe('a catalog screen', () => {
  it('loads its rows when it opens, and after a save that succeeded closes the dialog and loads again', async () => {
    const { screen, loads, saved } = mountCatalog(async () => ({}))
    await flushPromises()
    expect(screen().rows.value).toEqual([{ id: 1, word: '代写' }])

    screen().openEditor(screen().rows.value[0])
    expect(screen().editorOpen.value).toBe(true)
    screen().form.value.word = '代考'
    await screen().onSave()

    expect(saved).toEqual([{ id: 1, word: '代考' }])
    expect(screen().editorOpen.value).toBe(false)
    // One load from mounting and one from act after the save.
    expect(loads()).toBe(2)
    expect(screen().rows.value).toEqual([{ id: 1, word: '代考' }])
  })

  it('keeps the dialog open with what was typed, and the rows as shown, when the save is refused', async () => {
    const { screen, loads } = mountCatalog(async () => null)
    await flushPromises()

    screen().openEditor()
    expect(screen().form.value).toEqual({ id: 0, word: '' })
    screen().form.value.word = '刷单'
    await screen().onSave()

    expect(screen().editorOpen.value).toBe(true)
    expect(screen().form.value.word).toBe('刷单')
    // The save gave null, so act returned false before reaching its load.
    expect(loads()).toBe(1)
  })

  it('keeps the rows it showed when the load after an action fails', async () => {
    const { screen, loads } = mountCatalog(async () => ({}), [[{ id: 1, word: '代写' }], null])
    await flushPromises()
    // The result tells whether the action succeeded, so it is true even though the load after it
    // gave null.
    expect(await screen().act(async () => true)).toBe(true)
    expect(loads()).toBe(2)
    expect(screen().rows.value).toEqual([{ id: 1, word: '代写' }])
  })
})
