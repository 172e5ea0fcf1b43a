import { ref, type Ref } from 'vue'
import { useBusy } from './use-call'

export const pageSize = 20

/**
 * A table filled page by page: `load(page)` asks for one page and gives back its rows and the total, or null
 * when the call failed (the table then keeps what it showed).
 */
export function usePagedTable<Row>(
  load: (currentPage: number) => Promise<{ rows: Row[]; total: number } | null>,
) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const currentPage = ref(1)
  const { busy, run } = useBusy()

  async function show(page: number) {
    await run(async () => {
      const found = await load(page)
      if (!found) return
      currentPage.value = page
      rows.value = found.rows
      total.value = found.total
    })
  }

  return {
    rows,
    total,
    currentPage,
    busy,
    /** Starts again from page 1, as after a new search. */
    search: () => show(1),
    /** Shows the current page again, as after an action on one of its rows. */
    reload: () => show(currentPage.value),
    showPage: show,
  }
}
