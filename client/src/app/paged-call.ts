import type { Ref } from 'vue'
import type { CallInput, CallParams, CallPath, Payload } from '@/api/calls'
import type { PagedListHandle } from '@/platform/paged-list'
import { showToast } from './feedback'
import { runCall, type CallHandling } from './use-call'

type PageParam = 'currentPage' | 'pageSize'

/** The calls that serve a paged list: they take the page parameters. */
export type PagedCallPath = {
  [P in CallPath]: PageParam extends keyof CallParams<P> ? P : never
}[CallPath]

/** The payload fields of a call that hold a list of records. */
export type ItemsField<P extends PagedCallPath> = {
  [F in keyof Payload<P> & string]: Payload<P>[F] extends readonly unknown[] ? F : never
}[keyof Payload<P> & string]

/** One record of a list field, as read by the call's reply schema. */
export type ItemOf<
  P extends PagedCallPath,
  F extends ItemsField<P>,
> = Payload<P>[F] extends readonly (infer Item)[] ? Item : never

type ListParams<P extends PagedCallPath> = Omit<CallParams<P>, PageParam>

/** The list's own parameters, besides the page ones; none to give for a call that takes no others. */
type ListParamsInput<P extends PagedCallPath> = [keyof ListParams<P>] extends [never]
  ? { params?: undefined }
  : { params: ListParams<P> }

export type PagedCall<P extends PagedCallPath, F extends ItemsField<P>, T> = ListParamsInput<P> & {
  /** The list the page is for: its page number and size go with the call, and it hears how the page ended. */
  list: PagedListHandle
  field: F
  /** Gives a record of the page its client-side fields. */
  toItem: (record: ItemOf<P, F>) => T
  /** Where the list's items live; a page's items are appended. */
  items: Ref<T[]>
  /** 'replace': page 1 takes the place of the items shown, even when it is empty. */
  firstPage?: 'append' | 'replace'
  /** Shown for a refusal and for a transport failure alike. */
  failureToast: string
  /** Masked loading indicator for a page that blocks the screen. */
  loading?: string
  busy?: Ref<boolean>
  /** The browser's priority of the request: high for the list the screen shows first. */
  priority?: RequestPriority
  /** Asked when the reply arrives: false means a later request superseded this one, and it is ignored. */
  isCurrent?: () => boolean
}

export type PagedCallOutcome<P extends PagedCallPath, T> =
  | { kind: 'ok'; items: T[]; payload: Payload<P> }
  | { kind: 'refused' }
  | { kind: 'failed' }
  /** The busy flag was set: nothing was sent, and the list was not told. */
  | { kind: 'skipped' }
  /** The reply came after a later request: nothing was shown or changed. */
  | { kind: 'superseded' }

/**
 * Requests the list's current page and ends it: the items placed and the list ended with their count,
 * or the failure toast and the list's error state, in which the next pull-up asks for the same page.
 */
export async function runPagedCall<P extends PagedCallPath, F extends ItemsField<P>, T>(
  path: P,
  call: PagedCall<P, F, T>,
): Promise<PagedCallOutcome<P, T>> {
  const { list, items } = call
  const pageNumber = list.pageNumber
  // The index's types cannot see that a paged path's parameters are the list's own plus the page ones.
  const params = { ...call.params, currentPage: pageNumber, pageSize: list.pageSize } as CallParams<P>
  // The same holds for the priority beside them.
  const outcome = await runCall(path, {
    ...({ params } as CallInput<P>),
    priority: call.priority,
    busy: call.busy,
    loading: call.loading,
    read: (payload: Payload<P>) => {
      const records = payload[call.field] as readonly ItemOf<P, F>[]
      return { items: records.map((record) => call.toItem(record)), payload }
    },
    // An indicator this call did not show belongs to another call that is still running.
    keepLoadingOnSuccess: call.loading === undefined,
  } as CallInput<P> & CallHandling<P, { items: T[]; payload: Payload<P> }>)
  if (outcome.kind === 'skipped') return outcome
  if (call.isCurrent?.() === false) return { kind: 'superseded' }
  if (outcome.kind === 'ok') {
    const page = outcome.value.items
    if (pageNumber === 1 && call.firstPage === 'replace') items.value = page
    else items.value.push(...page)
    list.endSuccess(page.length, page.length >= list.pageSize)
    return { kind: 'ok', ...outcome.value }
  }
  showToast(call.failureToast)
  list.endError()
  return { kind: outcome.kind }
}
