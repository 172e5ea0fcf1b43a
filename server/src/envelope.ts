/** Every reply of the API: `state` true on success, `msg` a text for the user, then the call's payload. */
export type Envelope<Payload extends object = object> = { state: boolean; msg: string } & Payload

export function success<Payload extends object>(msg: string, payload?: Payload): Envelope<Payload> {
  return { state: true, msg, ...(payload ?? ({} as Payload)) }
}

export function refusalBody(msg: string): Envelope {
  return { state: false, msg }
}

/** A request the server turns down; thrown anywhere below a route, answered as `{ state: false, msg }`. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}
