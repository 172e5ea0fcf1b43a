import { Type } from '@sinclair/typebox'
import { Refusal } from '../envelope.js'
import type { PageWindow } from '../db/repositories/posts.js'

/** A number as it arrives in a query or a form: text, checked by the route so that it can say what is wrong. */
export const numberText = Type.String({ maxLength: 16 })

export const maxPageSize = 50
export const maxCurrentPage = 100_000

/** The whole number written in `text` when it lies from `min` to `max`; otherwise null. */
export function readWholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,15}$/.test(text)) return null
  const value = Number(text)
  return value >= min && value <= max ? value : null
}

export const pagingQuery = { currentPage: numberText, pageSize: numberText }

/** The rows a page covers; pages are numbered from 1. */
export function readPageWindow(query: { currentPage: string; pageSize: string }): PageWindow {
  const currentPage = readWholeNumber(query.currentPage, 1, maxCurrentPage)
  if (currentPage === null) throw new Refusal(400, `页码应为1~${maxCurrentPage}的整数`)
  const pageSize = readWholeNumber(query.pageSize, 1, maxPageSize)
  if (pageSize === null) throw new Refusal(400, `每页条数应为1~${maxPageSize}的整数`)
  return { offset: (currentPage - 1) * pageSize, limit: pageSize }
}
