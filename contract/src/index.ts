export * from './calls.js'
export * from './fields.js'
export * from './read.js'
export * from './records.js'
