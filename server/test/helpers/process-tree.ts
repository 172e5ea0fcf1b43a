import { readFileSync, readdirSync } from 'node:fs'

/**
 * The process and every process below it (Linux, from /proc): for the tests and the benchmark that look at a
 * running server's processes.
 */
export function processTree(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid)
      } catch {
        return false
      }
    })
    .map(Number)
  return [pid, ...children.flatMap(processTree)]
}
