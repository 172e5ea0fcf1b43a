/** Sent by a page to a new build's worker that is installed and waiting: take over now. */
export const takeOverMessage = 'lanxi:take-over'
