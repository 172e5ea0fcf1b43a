import { Refusal } from '../envelope.js'

export const reasonMaxLength = 200

/** A moderator's reason without the white space around it; `required` when the action must give one. */
export function moderationReason(text: string, required: boolean): string {
  const reason = text.trim()
  if (required && reason === '') throw new Refusal(400, '请填写原因')
  if (reason.length > reasonMaxLength) throw new Refusal(400, `原因最多${reasonMaxLength}字`)
  return reason
}

/** A name of a column or a report reason: 1 to `max` characters without the white space around them. */
export function catalogName(text: string, max: number, label: string): string {
  const name = text.trim()
  if (name === '' || name.length > max) throw new Refusal(400, `${label}为1~${max}字`)
  return name
}
