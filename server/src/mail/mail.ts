/** One message, as the SMTP transport and the development outbox both take it. */
export interface Mail {
  to: string
  from?: string
  subject: string
  text: string
}
