// Sends a system notice to every user: `npm run notice -w server -- "text"`.
import { loadConfig } from '../config.js'
import { Refusal } from '../envelope.js'
import { noticeUsage, parseNoticeArguments, sendNoticeFromCommandLine } from './notice-command.js'

const notice = parseNoticeArguments(process.argv.slice(2))
if (notice === null) {
  console.error(noticeUsage)
  process.exitCode = 2
} else {
  try {
    const id = await sendNoticeFromCommandLine(loadConfig(), notice)
    console.log(`Sent system notice ${id}.`)
  } catch (error) {
    console.error(error instanceof Refusal ? error.msg : (error as Error).message)
    process.exitCode = 1
  }
}
