import { Type, type TProperties } from '@sinclair/typebox'

/** The reply of a successful call: the envelope plus the call's payload fields. */
export function envelope<Payload extends TProperties>(payload: Payload) {
  return Type.Object({ state: Type.Boolean(), msg: Type.String(), ...payload })
}

export const plainEnvelope = envelope({})

// Bounds on what the account calls accept before the rules of each field are applied.
export const addressField = Type.String({ maxLength: 64 })
export const passwordField = Type.String({ maxLength: 64 })
export const codeField = Type.String({ maxLength: 16 })
