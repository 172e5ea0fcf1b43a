import type Nodemailer from 'nodemailer'
import { loadOptional } from '../lib/optional-package.js'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.js'
import type { Mail } from './mail.js'
import { removeOutboxMails, writeOutboxMail } from './outbox.js'

export interface Mailer {
  send(mail: Mail): Promise<void>
  /** Drops whatever the mailer keeps of the mails to an address (the development outbox keeps them all). */
  forget(address: string): Promise<void>
}

export interface MailerConfig {
  smtpUrl: string | null
  mailFrom: string
  mailOutboxDir: string
}

/** SMTP when an address is configured; otherwise the development outbox in the data folder. */
export function createMailer(config: MailerConfig, log: FastifyBaseLogger, clock: Clock): Mailer {
  if (config.smtpUrl !== null) {
    const transport = loadOptional<typeof Nodemailer>('nodemailer').createTransport(config.smtpUrl)
    return {
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, ...mail })
      },
      async forget() {
        // Sent mails are kept by nobody here.
      },
    }
  }
  return {
    async send(mail) {
      writeOutboxMail(config.mailOutboxDir, { from: config.mailFrom, ...mail }, clock.now().getTime())
      // The file's name holds the recipient's address, so the line names the folder only.
      log.info({ outbox: config.mailOutboxDir }, 'mail written to the development outbox')
    },
    async forget(address) {
      removeOutboxMails(config.mailOutboxDir, address)
    },
  }
}
