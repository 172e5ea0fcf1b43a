/**
 * A guard for the messages the server's processes send each other (cluster and child-process channels): an
 * object whose `kind` names it. Each message type keeps its own fields; this tells which one arrived.
 */
export const isMessage =
  <T extends { kind: string }>(kind: T['kind']) =>
  (value: unknown): value is T =>
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === kind
