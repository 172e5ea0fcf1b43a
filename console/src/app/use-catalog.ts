import { onMounted, ref, type Ref } from 'vue'
import { useBusy } from './use-call'

/**
 * A catalog screen (the columns, the watched words, the report reasons): every row loaded at once when the
 * screen opens, and actions on them that show the rows again once they succeed. `fetch` gives the rows, or
 * null when the call failed (the screen then keeps what it showed).
 */
export function useCatalog<Row>(fetch: () => Promise<Row[] | null>) {
  const rows = ref([]) as Ref<Row[]>
  const loading = useBusy()
  const acting = useBusy()

  async function load() {
    await loading.run(async () => {
      const found = await fetch()
      if (found) rows.value = found
    })
  }

  /** Runs one action; a call that succeeded (anything but null or false) shows the rows again. */
  async function act(call: () => Promise<unknown>): Promise<boolean> {
    const done = await acting.run(async () => {
      if (!(await call())) return false
      await load()
      return true
    })
    return done === true
  }

  onMounted(load)
  return { rows, loading, acting, load, act }
}

/**
 * The add-or-edit dialog of a catalog: `formOf()` is a new row's form, `formOf(row)` an existing row's, with
 * `id` 0 for a new one; `save` stores the form, and the dialog closes once it succeeded.
 */
export function useCatalogEditor<Row, Form extends { id: number }>(
  catalog: { act: (call: () => Promise<unknown>) => Promise<boolean> },
  formOf: (row?: Row) => Form,
  save: (form: Form) => Promise<unknown>,
) {
  const form = ref(formOf()) as Ref<Form>
  const editorOpen = ref(false)

  function openEditor(row?: Row) {
    form.value = formOf(row)
    editorOpen.value = true
  }

  async function onSave() {
    if (await catalog.act(() => save(form.value))) editorOpen.value = false
  }

  return { form, editorOpen, openEditor, onSave }
}
