import { Type } from '@sinclair/typebox'

/** A number as it arrives in a query or a form: text, checked by the route so that it can say what is wrong. */
export const numberText = Type.String({ maxLength: 16 })

export const pagingQuery = { currentPage: numberText, pageSize: numberText }
