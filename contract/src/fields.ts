// Building blocks of the records and parameters.
import * as t from '@sinclair/typebox'

/** A record id: the server sends a whole number; its decimal text names the same record. */
export const id = () => t.Union([t.Integer({ minimum: 1 }), t.String({ minLength: 1 })])

/**
 * A 0/1 flag. The server sends 0 or 1; each use tests for one of the two values, so any number reads, and
 * an absent or null flag reads as 0.
 */
export const flag = () => t.Number({ default: 0 })

/** A count or a balance: a whole number from 0. */
export const count = () => t.Integer({ minimum: 0 })

/** A text that may be empty; readers take an absent or null one as "". */
export const optionalText = () => t.String({ default: '' })

/** A relative path on the picture host; "" when there is no picture. */
export const picturePath = optionalText

/** A number as it travels in a query or a form: text, checked by the server so that it can say what is wrong. */
export const numberText = () => t.String({ maxLength: 16 })

// Bounds on what the account calls accept before the rules of each field are applied.
export const addressText = () => t.String({ maxLength: 64 })
export const passwordText = () => t.String({ maxLength: 64 })
export const codeText = () => t.String({ maxLength: 16 })
