import flags from './heap-flags.json' with { type: 'json' }

/**
 * The V8 settings of every process of a running server: the primary has them from its start command (the
 * `start` script reads the same file), the processes it starts from here. A JSON server keeps little alive
 * between requests, so a young generation of 4 MB a half does for it; V8's default of up to 16 MB a half,
 * grown at start and under load and kept, costs every process about 25 MB more at rest, and the primary,
 * which answers every serving process's call-rate takes, 50 MB.
 */
export const heapFlags: readonly string[] = flags
