import type { Worker } from 'node:cluster'

/**
 * A guard for the messages the server's processes send each other (cluster and child-process channels): an
 * object whose `kind` names it. Each message type keeps its own fields; this tells which one arrived.
 */
export const isMessage =
  <T extends { kind: string }>(kind: T['kind']) =>
  (value: unknown): value is T =>
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === kind

/** Questions of a serving process to its primary, or the primary's answers, each told apart by its number. */
interface Batch<Body> {
  kind: string
  items: { id: number; body: Body }[]
}

const isBatch = (value: unknown, kind: string): value is Batch<unknown> =>
  isMessage<Batch<unknown>>(kind)(value) && Array.isArray((value as { items?: unknown }).items)

/**
 * What is put in during one turn of the event loop, sent as one message at its end: under load a serving
 * process asks for several requests in one turn, and every message costs both ends a system call and its
 * framing; the primary answers every serving process's every call this way.
 */
function batcher<Body>(kind: string, send: (batch: Batch<Body>) => void): (id: number, body: Body) => void {
  let items: Batch<Body>['items'] = []
  const flush = () => {
    const batch = { kind, items }
    items = []
    send(batch)
  }
  return (id, body) => {
    if (items.push({ id, body }) === 1) setImmediate(flush)
  }
}

/**
 * Questions of the `kind` from this serving process to its primary (see `answerQuestions`): each resolves with
 * the answer the primary sends back for it.
 */
export function askPrimary<Question, Answer>(kind: string): (question: Question) => Promise<Answer> {
  let nextId = 0
  const waiting = new Map<number, (answer: Answer) => void>()
  const answerKind = `${kind}-answer`
  process.on('message', (message: unknown) => {
    if (!isBatch(message, answerKind)) return
    for (const { id, body } of message.items) {
      waiting.get(id)?.(body as Answer)
      waiting.delete(id)
    }
  })
  const ask = batcher<Question>(kind, (batch) => process.send?.(batch))
  return (question) =>
    new Promise((resolve) => {
      const id = (nextId += 1)
      waiting.set(id, resolve)
      ask(id, question)
    })
}

/**
 * Answers the questions of the `kind` that a serving process asks (`askPrimary`), while it is connected. Each
 * answer goes back as soon as it is ready, with the others ready in the same turn.
 */
export function answerQuestions<Question, Answer>(
  worker: Worker,
  kind: string,
  answer: (question: Question) => Promise<Answer>,
): void {
  const reply = batcher<Answer>(`${kind}-answer`, (batch) => {
    if (worker.isConnected()) worker.send(batch)
  })
  worker.on('message', (message: unknown) => {
    if (!isBatch(message, kind)) return
    for (const { id, body } of message.items) {
      void answer(body as Question).then((answered) => reply(id, answered))
    }
  })
}
