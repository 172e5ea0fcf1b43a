import type { Worker } from 'node:cluster'

/**
 * A guard for the messages the server's processes send each other (cluster and child-process channels): an
 * object whose `kind` names it. Each message type keeps its own fields; this tells which one arrived.
 */
export const isMessage =
  <T extends { kind: string }>(kind: T['kind']) =>
  (value: unknown): value is T =>
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === kind

/** A question of a serving process to its primary, or the primary's answer, told apart by its number. */
interface Numbered<Body> {
  kind: string
  id: number
  body: Body
}

const isNumbered = (value: unknown, kind: string): value is Numbered<unknown> =>
  isMessage<Numbered<unknown>>(kind)(value)

/**
 * Questions of the `kind` from this serving process to its primary (see `answerQuestions`): each resolves with
 * the answer the primary sends back for it.
 */
export function askPrimary<Question, Answer>(kind: string): (question: Question) => Promise<Answer> {
  let nextId = 0
  const waiting = new Map<number, (answer: Answer) => void>()
  const answerKind = `${kind}-answer`
  process.on('message', (message: unknown) => {
    if (!isNumbered(message, answerKind)) return
    waiting.get(message.id)?.(message.body as Answer)
    waiting.delete(message.id)
  })
  return (question) =>
    new Promise((resolve) => {
      const id = (nextId += 1)
      waiting.set(id, resolve)
      process.send?.({ kind, id, body: question } satisfies Numbered<Question>)
    })
}

/** Answers the questions of the `kind` that a serving process asks (`askPrimary`), while it is connected. */
export function answerQuestions<Question, Answer>(
  worker: Worker,
  kind: string,
  answer: (question: Question) => Promise<Answer>,
): void {
  worker.on('message', (message: unknown) => {
    if (!isNumbered(message, kind)) return
    void answer(message.body as Question).then((body) => {
      if (worker.isConnected())
        worker.send({ kind: `${kind}-answer`, id: message.id, body } satisfies Numbered<Answer>)
    })
  })
}
