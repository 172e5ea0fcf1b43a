import type { PageWindow } from './db/paging.js'
import { Refusal } from './envelope.js'

// Numbers arrive in queries and forms as text; these read them so that a route can
// say which field is wrong.

export const maxPageSize = 50
export const maxCurrentPage = 100_000

/** The whole number written in `text` when it lies from `min` to `max`; otherwise null. */
export function readWholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,15}$/.test(text)) return null
  const value = Number(text)
  return value >= min && value <= max ? value : null
}

/** A record id, a whole number from 1; otherwise null. */
export function parseId(text: string): number | null {
  return readWholeNumber(text, 1, Number.MAX_SAFE_INTEGER)
}

/** A record id, or the refusal with `wrongText`. */
export function readId(text: string, wrongText: string): number {
  const id = parseId(text)
  if (id === null) throw new Refusal(400, wrongText)
  return id
}

/** The rows a page covers; pages are numbered from 1. */
export function readPageWindow(query: { currentPage: string; pageSize: string }): PageWindow {
  const currentPage = readWholeNumber(query.currentPage, 1, maxCurrentPage)
  if (currentPage === null) throw new Refusal(400, `页码应为1~${maxCurrentPage}的整数`)
  const pageSize = readWholeNumber(query.pageSize, 1, maxPageSize)
  if (pageSize === null) throw new Refusal(400, `每页条数应为1~${maxPageSize}的整数`)
  return { offset: (currentPage - 1) * pageSize, limit: pageSize }
}
