/*
 * Sends verification mails from the app to an SMTP server running inside the test and reads them
 * back as a mail client would. The raw message is kept byte for byte, then its headers and body
 * are decoded to find the code, which is used to register. The failure cases swap in a server that
 * refuses the recipient, or a port where nothing listens, and look at the reply, the stored codes
 * and the log.
 */
import { SMTPServer, type SMTPServerOptions } from 'smtp-server'
import { describe, expect, it, onTestFinished } from 'vitest'
import { freePort } from '../helpers/processes.js'
import { buildTestApp, json, postForm } from '../helpers/test-app.js'

/**
 * The Chinese display name cannot travel as plain ASCII, so the From header arrives as encoded
 * words.
 */
const sender = '"岚溪集市" <no-reply@market.example.edu>'
const address = '30001@qq.com'

interface Received {
  from: string
  to: string[]
  /**
   * One character per byte (latin1), so that multi-byte text split between chunks survives until
   * it is decoded.
   */
  raw: string
}

/** A real SMTP server on a loopback port, without TLS or sign-in, that keeps what it is given. */
async function smtpServer(
  options: Partial<SMTPServerOptions> = {},
): Promise<{ port: number; received: Received[] }> {
  const received: Received[] = []
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      let raw = ''
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('latin1')))
      stream.on('end', () => {
        // The sender and recipients come from the SMTP envelope, not from the message's headers.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          raw,
        })
        // The mail is accepted only after it is recorded, so a sender that has its answer finds it
        // in `received`.
        done()
      })
    },
    ...options,
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())))
  return { port: (server.server.address() as { port: number }).port, received }
}

/** Header values with their encoded words decoded, and the text body by its transfer encoding. */
function readMail(raw: string): { headers: Map<string, string>; text: string } {
  const [head = '', ...rest] = raw.split('\r\n\r\n')
  // Handles both forms, base64 and Q. In Q, `_` becomes a space before the hex is decoded, so that
  // `=5F` stays an underscore; `=E5=B2=9A` gives three bytes that together read 岚. The trailing
  // `\s*` joins neighbouring words without a gap.
  const decodeWords = (value: string) =>
    value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_word, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9a-f]{2})/gi, (_hex, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    )
  const headers = new Map<string, string>()
  // Folded headers are put back on one line first, since a long subject may continue on the next
  // line.
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':')
    headers.set(line.slice(0, colon).toLowerCase(), decodeWords(line.slice(colon + 1).trim()))
  }
  // Only the first blank line ends the headers; later ones belong to the body.
  const body = rest.join('\r\n\r\n')
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase()
  // For quoted-printable, soft line breaks go before the hex is decoded: otherwise `=3D` at the
  // end of a line would turn into `=` and be taken for a soft break.
  const text =
    encoding === 'base64'
      ? Buffer.from(body, 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            body
              .replace(/=\r\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_hex, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8')
        : Buffer.from(body, 'latin1').toString('utf8')
  return { headers, text }
}

describe('mail over SMTP', () => {
  it('delivers the code mail with the sender, the subject and a code that registers the address', async () => {
    const smtp = await smtpServer()
    const t = await buildTestApp({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: sender })
    const sent = await postForm(t, '/email-verification-code/send', { email: address, type: 0 })
    expect(json(sent)).toMatchObject({ state: true })

    expect(smtp.received).toHaveLength(1)
    const [mail] = smtp.received
    expect(mail).toMatchObject({ from: 'no-reply@market.example.edu', to: [address] })
    const { headers, text } = readMail(mail!.raw)
    // Encoded words are read without the space between them and the address.
    expect(headers.get('from')).toMatch(/^"?岚溪集市"? ?<no-reply@market\.example\.edu>$/)
    expect(headers.get('subject')).toBe('岚溪集市注册账号验证码')
    const code = /您的验证码是 (\d{6})，/.exec(text)?.[1]
    expect(code).toBeDefined()
    // Registering with the code from the mail shows that it is the one the server stored.
    const registered = await postForm(t, '/user/registry', {
      username: address,
      password: 'abc12345',
      code: code!,
    })
    expect(json(registered)).toMatchObject({ state: true })
  })

  it.each([
    [
      'refuses the recipient',
      async () =>
        (
          await smtpServer({
            // As mail servers do, the refusal names the address.
            onRcptTo: (to, _session, done) =>
              done(Object.assign(new Error(`<${to.address}>: mailbox unavailable`), { responseCode: 550 })),
          })
        ).port,
    ],
    ['cannot be reached', () => freePort()],
  ])('gives a clear refusal and keeps no code when the mail server %s', async (_case, port) => {
    // The port comes from a function called here because `smtpServer` registers its clean-up with
    // `onTestFinished`, which needs a running test.
    const t = await buildTestApp({ SMTP_URL: `smtp://127.0.0.1:${await port()}`, MAIL_FROM: sender })
    const sent = await postForm(t, '/email-verification-code/send', { email: address, type: 0 })
    expect(sent.statusCode).toBe(502)
    expect(json(sent)).toMatchObject({ state: false, msg: '验证码发送失败，请稍后再试' })
    expect(t.database.sqlite.prepare('SELECT count(*) AS n FROM email_codes').get()).toEqual({ n: 0 })
    // The refused mail does not hold the address back: a second try is not told to wait.
    const again = await postForm(t, '/email-verification-code/send', { email: address, type: 0 })
    // The clock has not moved since the first try, so any waiting time would still be in force.
    expect(json(again)).toMatchObject({ msg: '验证码发送失败，请稍后再试' })
    expect(t.logs.join('')).toMatch(/"msg":"sending a verification mail failed"/)
    // The refusing server puts the address in its error text, so logging that text unchanged would
    // fail here.
    expect(t.logs.join('')).not.toContain(address)
  })
})
