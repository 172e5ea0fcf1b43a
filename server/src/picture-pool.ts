// The picture process: every decode of a running server's uploads, out of the serving processes, so that a
// picture's decoding holds up no request and its decoder's memory lives in one process. Started and kept by the
// primary (src/pictures/pool.ts); its one argument is the number of decodes at once.
import { limitDecodes } from './pictures/decoding.js'
import { localPictureWork } from './pictures/local-work.js'
import { answerJob, type PictureJob } from './pictures/work.js'

limitDecodes(Number(process.argv[2]))
const work = localPictureWork()

process.on('message', (message: { id: number; job: PictureJob }) => {
  void answerJob(work, message.job).then((answer) => process.send?.({ id: message.id, answer }))
})
// The primary lets go of it when it stops, or is gone: nothing is left to answer.
process.on('disconnect', () => process.exit(0))
// A signal to the whole server (an interrupt at the terminal, a stop of its process group) reaches every
// process; this one stops with its primary, after the serving processes, not before them.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined)
