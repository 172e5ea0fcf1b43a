/*
 * Derives altered requests from each served call's working example and contract entry, sends them
 * one after another to a single staged app, and judges every reply. hostileCases and
 * malformedBodies merely describe probes; sendProbe turns a probe into a GET query, a handwritten
 * body, a multipart body or a form body. The stored state is read before a probe and compared
 * after it, so probes of one call must not overlap. Faults gather as texts and are asserted once
 * at the end, so one run names all failing probes of a call.
 */
import type { CallContract } from '@lanxi/contract'
import { afterAll, describe, expect, it } from 'vitest'
import type { Example } from '../helpers/call-examples.js'
import { pngBytes, type UploadFile } from '../helpers/detail-fixture.js'
import { servedCalls } from '../helpers/served-calls.js'
import { changedParts, storedState, storedVerbatim } from '../helpers/stored-state.js'
import { brokenPictures } from '../helpers/upload-fixture.js'
import type { Reply, TestApp } from '../helpers/test-app.js'

// Every call of both contracts, the market's and the console's, meets what a careless or hostile client sends: parameters missing, unknown,
// wrongly typed, oversized, repeated, with control characters, markup, full-text and LIKE operators, and
// bodies the parsers cannot read. Each answer is in the envelope; each refusal is a 4xx and stores nothing.
// Texts that are merely odd (markup, operators) may be accepted, and then are stored exactly as sent.

/** One request: the fields in order (a name may repeat), and the file parts of an upload. */
interface Probe {
  /**
   * Pairs and not an object, since an object could not hold one name twice. When body is set on a
   * POST, these are not sent.
   */
  fields: [string, string][]
  /**
   * Read by the multipart branch of sendProbe alone; a GET, form or bodiless call ignores them, so
   * cases can pass them along without asking for the call's kind.
   */
  files?: UploadFile[]
  /** A body written by hand instead of the one the call's kind builds. */
  body?: { contentType: string; payload: string | Buffer; query?: string }
}

interface HostileCase {
  name: string
  probe: Probe
  /** refused: a 4xx refusal that stores nothing; odd: any envelope below 500, an accepted text stored verbatim. */
  expect: 'refused' | 'odd'
}

/**
 * Takes from both control ranges: NUL, escape and bell, then DEL, then U+0085 and U+009B, which a
 * check for codes below 0x20 would miss.
 */
const controlCharacters = ['\u0000', '\u001b[31m', '\u0007', '\u007f', '\u0085', '\u009b2J']
/**
 * Also used for lookup: the test finds a probe's odd text by comparing its field values with this
 * list, so no entry may equal an ordinary example value.
 */
const oddTexts = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '" OR 1=1 --',
  'NEAR(a b) AND NOT "c" OR d*',
  '^title:*',
  '%_\\%',
  "'; DROP TABLE posts; --",
]

/**
 * Texts that show as nothing, or reversed, to the person who reads them. (A lone surrogate cannot be sent in
 * a form or a query, whose encoding makes it U+FFFD; the JSON bodies try it.)
 */
const unreadableTexts = ['\u200b\u200b', '\u200d\ufeff\u2060', '\u3164', 'abc\u202edcba', '\u2067价格\u2069']

/**
 * An undefined example value becomes an empty text, so its field is still sent and varied.
 */
const stringValue = (value: string | number | undefined): string => (value === undefined ? '' : String(value))

/**
 * A maxLength of exactly 16 marks a number as much as the type integer does. Giving a free-text
 * parameter that length would make the test expect its odd texts to be refused.
 */
function isNumberParam(call: CallContract, name: string): boolean {
  const schema = (call.params.properties as Record<string, { maxLength?: number; type?: string }>)[name]
  return schema?.type === 'integer' || schema?.maxLength === 16
}

/**
 * Without a maxLength in the schema the limit is taken as 64, so the oversized probe then sends 65
 * characters.
 */
function maxLengthOf(call: CallContract, name: string): number {
  const schema = (call.params.properties as Record<string, { maxLength?: number }>)[name]
  return schema?.maxLength ?? 64
}

/**
 * A contract entry without a required list requires nothing, and then no "missing" case is made.
 */
function isRequired(call: CallContract, name: string): boolean {
  return (call.params.required ?? []).includes(name)
}

/** The hostile variations of a call's example, derived from its contract entry. */
function hostileCases(call: CallContract, example: Example): HostileCase[] {
  // Everything becomes text here, because a query or form carries nothing else. A call without
  // params yields an empty list and skips the per-field cases below.
  const fields = Object.entries(example.params ?? {}).map(([name, value]): [string, string] => [
    name,
    stringValue(value),
  ])
  // The example's valid picture goes along with the field probes; otherwise an upload call could
  // refuse them for the lacking picture and the varied field would go untested.
  const files = example.file ? [example.file] : []
  // Swaps one value and keeps the order and the other values, so a probe differs from the working
  // example in a single field.
  const withField = (name: string, value: string): [string, string][] =>
    fields.map(([field, old]) => [field, field === name ? value : old])
  // These two need no field of the example, so a call without parameters is probed as well.
  const cases: HostileCase[] = [
    {
      name: 'an unknown parameter',
      probe: { fields: [...fields, ['isAdmin', '1']], files },
      expect: 'refused',
    },
    {
      name: 'an unknown parameter with a control character',
      probe: { fields: [...fields, ['note', 'a\u0000b']], files },
      expect: 'refused',
    },
  ]
  for (const [name, value] of fields) {
    const others = fields.filter(([field]) => field !== name)
    // Leaving out an optional parameter is a legitimate request, so it gives no case.
    if (isRequired(call, name))
      cases.push({ name: `${name} missing`, probe: { fields: others, files }, expect: 'refused' })
    // The second copy has the same value, so the repetition itself has to be refused, not a
    // conflict between two values.
    cases.push({
      name: `${name} repeated`,
      probe: { fields: [...fields, [name, value]], files },
      expect: 'refused',
    })
    // One character over the limit, and digits only, so that a number parameter fails by length
    // and not by its characters: a maxLength of 16 gives 17 nines.
    cases.push({
      name: `${name} oversized`,
      probe: { fields: withField(name, '9'.repeat(maxLengthOf(call, name) + 1)), files },
      expect: 'refused',
    })
    // The character is appended to the valid value, which leaves it as the one thing wrong.
    for (const control of controlCharacters) {
      cases.push({
        name: `${name} with ${JSON.stringify(control)}`,
        probe: { fields: withField(name, `${value}${control}`), files },
        expect: 'refused',
      })
    }
    for (const unreadable of unreadableTexts) {
      cases.push({
        name: `${name} as ${JSON.stringify(unreadable)}`,
        probe: { fields: withField(name, unreadable), files },
        expect: 'refused',
      })
    }
    if (isNumberParam(call, name)) {
      // A plain Number() would let most of these through: '1e3' gives 1000, '0x10' gives 16, ' 1'
      // gives 1 and '' gives 0. The 17 nines lie above Number.MAX_SAFE_INTEGER, where integers are
      // no longer exact.
      for (const wrong of ['abc', '-1', '1.5', '1e3', '0x10', ' 1', '', '99999999999999999']) {
        cases.push({
          name: `${name} as ${JSON.stringify(wrong)}`,
          probe: { fields: withField(name, wrong), files },
          expect: 'refused',
        })
      }
    }
    // For a text parameter both outcomes are allowed: a refusal must still pass the refusal
    // checks, and an acceptance must store the text unchanged.
    for (const odd of oddTexts) {
      cases.push({
        name: `${name} as ${JSON.stringify(odd)}`,
        probe: { fields: withField(name, odd), files },
        expect: isNumberParam(call, name) ? 'refused' : 'odd',
      })
    }
  }
  cases.push(...malformedBodies(call, fields))
  if (call.file) {
    const part = call.file.part
    // Valid PNG bytes by default, so a case that changes the number or the field name of the
    // pictures has no other reason to be refused.
    const picture = (field: string, bytes = pngBytes()): UploadFile => ({
      field,
      filename: 'a.png',
      contentType: 'image/png',
      bytes,
    })
    // A real PNG followed by 2,097,152 zero bytes: the signature is right and the total passes 2
    // MiB by the length of the small PNG.
    const oversized = Buffer.concat([pngBytes(), Buffer.alloc(2 * 1024 * 1024)])
    cases.push(
      {
        name: 'two pictures',
        probe: { fields, files: [picture(part), picture(part)] },
        expect: 'refused',
      },
      {
        name: 'a picture under another name',
        probe: { fields, files: [picture('other')] },
        expect: 'refused',
      },
      {
        name: 'a picture over 2 MiB',
        probe: { fields, files: [picture(part, oversized)] },
        expect: 'refused',
      },
      {
        name: 'a file that is no picture',
        probe: { fields, files: [picture(part, Buffer.from('<?php'))] },
        expect: 'refused',
      },
      ...brokenPictures.map(([name, bytes]): HostileCase => ({
        name,
        probe: { fields, files: [picture(part, bytes)] },
        expect: 'refused',
      })),
      {
        name: 'a picture sent as a plain field',
        probe: { fields: [...fields, [part, 'x'.repeat(70_000)]] },
        expect: 'refused',
      },
    )
    // An upload call without parameters has no first field and skips this case. Otherwise the
    // field leaves the plain fields and returns as a file part with the same name and content, so
    // just its kind is wrong.
    const [first] = fields
    if (first) {
      cases.push({
        name: `${first[0]} sent as a file`,
        probe: {
          fields: fields.slice(1),
          files: [
            ...files,
            { field: first[0], filename: 'x.txt', contentType: 'text/plain', bytes: Buffer.from(first[1]) },
          ],
        },
        expect: 'refused',
      })
    }
  }
  return cases
}

/** Bodies no parser can read, for the call's kind. */
function malformedBodies(call: CallContract, fields: [string, string][]): HostileCase[] {
  const refused = (name: string, contentType: string, payload: string | Buffer): HostileCase => ({
    name,
    probe: { fields, body: { contentType, payload } },
    expect: 'refused',
  })
  // sendProbe ignores body on a GET and would send the unaltered fields as the query, so such a
  // case would be the valid example and be accepted.
  if (call.method === 'GET') return []
  // For a form call the body of the last case is the valid example, so the refusal has to come
  // from the query.
  const common: HostileCase[] = [
    refused('malformed JSON', 'application/json', '{"postId": '),
    refused('an unsupported content type', 'application/xml', '<postId>1</postId>'),
    {
      name: 'a query parameter beside the body',
      probe: {
        fields,
        body: {
          contentType: 'application/x-www-form-urlencoded',
          payload: new URLSearchParams(fields).toString(),
          query: 'isAdmin=1',
        },
      },
      expect: 'refused',
    },
  ]
  const boundary = 'hostile-boundary'
  // Writes one complete part but no closing delimiter; callers add that themselves or leave it out
  // to get a truncated body.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const allFields = fields.map(([name, value]) => part(name, value)).join('')
  const multipartType = `multipart/form-data; boundary=${boundary}`
  // The multipart body is well formed and closed, so it is refused for what it carries, not for
  // its syntax.
  if (call.body === 'none') {
    return [
      ...common,
      refused(
        'a multipart body with an unknown field',
        multipartType,
        `${part('x', '1')}--${boundary}--\r\n`,
      ),
    ]
  }
  if (call.body === 'form') {
    const json = (name: string, text: string) => refused(`a JSON body ${name}`, 'application/json', text)
    // Builds the JSON as text, because JSON.stringify cannot write a key twice. For a field postId
    // of '7', raw null gives {"postId":null}, and an extra of ,"postId":"7" gives
    // {"postId":"7","postId":"7"}.
    const jsonWith = (name: string, raw: string, extra = '') =>
      `{${fields.map(([field, value]) => `${JSON.stringify(field)}:${field === name ? raw : JSON.stringify(value)}`).join(',')}${extra}}`
    const jsonCases = fields.flatMap(([name, value]) => [
      json(`with ${name} as an array`, jsonWith(name, `[${JSON.stringify(value)}]`)),
      json(`with ${name} as an object`, jsonWith(name, `{"v":${JSON.stringify(value)}}`)),
      json(`with ${name} as null`, jsonWith(name, 'null')),
      json(
        `with ${name} twice`,
        jsonWith(name, JSON.stringify(value), `,${JSON.stringify(name)}:${JSON.stringify(value)}`),
      ),
      json(
        `with ${name} twice, once escaped`,
        jsonWith(
          name,
          JSON.stringify(value),
          `,"\\u${name.charCodeAt(0).toString(16).padStart(4, '0')}${name.slice(1)}":${JSON.stringify(value)}`,
        ),
      ),
      json(`with a lone surrogate in ${name}`, jsonWith(name, '"1\\ud800"')),
    ])
    return [
      ...common,
      json('that is an array', '[]'),
      json('that is a text', '"text"'),
      ...jsonCases,
      refused('a form body over the limit', 'application/x-www-form-urlencoded', `a=${'1'.repeat(70_000)}`),
      refused('a multipart body to a form call', 'multipart/form-data; boundary=x', '--x--\r\n'),
    ]
  }
  // Reached by upload calls. The cut-off body stops at "hal" within a value, while the one without
  // its closing boundary ends after a complete part, so the parser meets both kinds of early end.
  return [
    ...common,
    refused('multipart without a boundary', 'multipart/form-data', allFields),
    refused('multipart with an empty boundary', 'multipart/form-data; boundary=', allFields),
    refused(
      'multipart cut off inside a part',
      multipartType,
      `${allFields}--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n\r\nhal`,
    ),
    refused('multipart without its closing boundary', multipartType, allFields),
    refused('a part without headers', multipartType, `--${boundary}\r\n\r\nvalue\r\n--${boundary}--\r\n`),
    refused(
      'a part header without a name',
      multipartType,
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${boundary}--\r\n`,
    ),
    refused('garbage instead of parts', multipartType, Buffer.from([0xff, 0x00, 0x13, 0x37, 0x0d, 0x0a])),
    refused(
      'a form-encoded body to an upload call',
      'application/x-www-form-urlencoded',
      new URLSearchParams(fields).toString(),
    ),
  ]
}

/**
 * Names, filenames and values go in unescaped, so control characters reach the parser as they are.
 * A quote or line break in a name would break the part's header.
 */
function multipartPayload(
  fields: [string, string][],
  files: UploadFile[],
): { payload: Buffer; contentType: string } {
  const boundary = '----lanxi-hostile-7f3a'
  const chunks: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  for (const file of files) {
    // The file's bytes stay a Buffer of their own between header and line break; passing them
    // through a string would corrupt binary data.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  // Without this last delimiter every upload probe would be a truncated body and be refused for
  // that instead of for its own variation.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The order of the branches matters: GET first, then a handwritten body, then the call's own kind.
 * The valid token goes with each probe, so a refusal is not about the login.
 */
function sendProbe(
  t: TestApp,
  path: string,
  call: CallContract,
  token: string,
  probe: Probe,
): Promise<Reply> {
  const url = `${t.config.contextPath}${path}`
  const headers: Record<string, string> = { token }
  if (call.method === 'GET') {
    return t.app.inject({
      method: 'GET',
      url: `${url}?${new URLSearchParams(probe.fields).toString()}`,
      headers,
    })
  }
  // Must come before the checks of call.body, or the handwritten bodies would be replaced by
  // well-formed ones.
  if (probe.body) {
    return t.app.inject({
      method: 'POST',
      url: probe.body.query ? `${url}?${probe.body.query}` : url,
      headers: { ...headers, 'content-type': probe.body.contentType },
      payload: probe.body.payload,
    })
  }
  if (call.body === 'multipart') {
    const body = multipartPayload(probe.fields, probe.files ?? [])
    return t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': body.contentType },
      payload: body.payload,
    })
  }
  if (call.body === 'none') {
    // A bodiless call has no parameters to vary but unknown ones, which come in a form body.
    return t.app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(probe.fields).toString(),
    })
  }
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(probe.fields).toString(),
  })
}

/**
 * Summed over all calls and printed, not asserted. Replies without an envelope, 5xx replies and
 * wrongly accepted probes count as tried only, so refused and accepted need not add up to tried.
 */
const figures = { calls: 0, tried: 0, refused: 0, accepted: 0 }

afterAll(() => {
  console.log(
    `hostile inputs: ${figures.tried} tried on ${figures.calls} calls, ${figures.refused} refused, ` +
      `${figures.accepted} odd texts accepted`,
  )
})

/** Whether every list of a reply is empty: a search by an odd text matches nothing of the scene. */
const listsAreEmpty = (body: Record<string, unknown>): boolean =>
  Object.values(body).every((value) => !Array.isArray(value) || value.length === 0)

describe('hostile input on every call of both contracts', () => {
  // The cases of one call run in one scene; the limits of people are not what is tested here.
  const env = { RATE_LIMIT_WRITES_BURST: '100000', RATE_LIMIT_SEARCH_BURST: '100000' }

  it.each(servedCalls.map((served) => [served.path, served] as const))(
    '%s answers every hostile request in the envelope',
    async (path, { call, stage }) => {
      const { t, caller, example } = await stage(env)
      const faults: string[] = []
      for (const hostile of hostileCases(call, example)) {
        // Read anew for each probe, because an accepted odd text stays in the scene and would
        // otherwise count as a change made by later refusals.
        const before = await storedState(t)
        const reply = await sendProbe(t, path, call, caller.token, hostile.probe)
        // Picture work that outlasts the reply has to end here, so that nothing of this probe is
        // still being written when the next one starts.
        await t.app.market.pictures.variantsWritten()
        figures.tried += 1
        let body: Record<string, unknown> = {}
        try {
          body = reply.json()
        } catch {
          faults.push(`${hostile.name}: HTTP ${reply.statusCode} without an envelope`)
          continue
        }
        // Only state and msg are checked; other members differ from call to call.
        const inEnvelope = typeof body.state === 'boolean' && typeof body.msg === 'string'
        if (!inEnvelope || reply.statusCode >= 500) {
          faults.push(`${hostile.name}: HTTP ${reply.statusCode} ${reply.body.slice(0, 120)}`)
          continue
        }
        // Applies to odd texts too. The checks below are independent, so one refusal can add
        // several faults.
        if (body.state === false) {
          figures.refused += 1
          const changed = changedParts(before, await storedState(t))
          if (reply.statusCode < 400) faults.push(`${hostile.name}: refused with HTTP ${reply.statusCode}`)
          if (body.msg === '') faults.push(`${hostile.name}: refused without a text`)
          if (changed.length > 0) faults.push(`${hostile.name}: a refusal changed ${changed.join(', ')}`)
          continue
        }
        if (hostile.expect === 'refused') {
          faults.push(`${hostile.name}: accepted`)
          continue
        }
        figures.accepted += 1
        const odd = hostile.probe.fields.find(([, value]) => oddTexts.includes(value))?.[1]
        // A call may accept a text without storing anything, as a search does; the verbatim check
        // is then skipped.
        const stored = changedParts(before, await storedState(t)).length > 0
        if (odd !== undefined && stored && call.method === 'POST' && !(await storedVerbatim(t, odd))) {
          faults.push(`${hostile.name}: accepted, but not stored as sent`)
        }
        // In a LIKE pattern a bare % matches any run of characters, so an unescaped '%_\\%' could
        // bring up unrelated records. A non-empty list therefore counts as a fault.
        if (odd !== undefined && 'keyword' in call.params.properties && !listsAreEmpty(body)) {
          faults.push(`${hostile.name}: the operators matched records that do not hold the text`)
        }
      }
      figures.calls += 1
      expect(faults).toEqual([])
    },
  )
})
