// The console's calls and records, a separate entry so that the phone client's bundle never carries them.
export * from './console-calls.js'
export * from './console-records.js'
export { readAs } from './read.js'
