/** Sent by a page to a new build's worker that is installed and waiting: take over now. */
export const takeOverMessage = 'lanxi:take-over'

const keepFilesType = 'lanxi:keep-files'

/** Sent by a page the worker does not control: the addresses of the files it has loaded. */
export function keepFilesMessage(addresses: string[]): { type: string; addresses: string[] } {
  return { type: keepFilesType, addresses }
}

/** The addresses a keep-files message names, or null for any other message. */
export function readKeepFilesMessage(data: unknown): string[] | null {
  if (typeof data !== 'object' || data === null) return null
  const { type, addresses } = data as { type?: unknown; addresses?: unknown }
  if (type !== keepFilesType || !Array.isArray(addresses)) return null
  return addresses.filter((address): address is string => typeof address === 'string')
}
