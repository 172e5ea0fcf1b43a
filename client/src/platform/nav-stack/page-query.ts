import { inject, type InjectionKey } from 'vue'
import type { PageQuery } from './types'

export const pageQueryKey: InjectionKey<PageQuery> = Symbol('page-query')

/** The decoded arguments the current screen was opened with; they never change while it lives. */
export function usePageQuery<Name extends string = string>(): Readonly<Partial<Record<Name, string>>> {
  const query = inject(pageQueryKey, null)
  if (query === null)
    throw new Error('usePageQuery() is only available inside a screen of the navigation stack')
  return query as Readonly<Partial<Record<Name, string>>>
}
