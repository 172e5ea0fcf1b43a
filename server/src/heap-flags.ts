/**
 * The V8 settings of the processes a server starts. A JSON server keeps little alive between requests, so a
 * young generation of 4 MB a half does for it; V8's default of up to 16 MB a half, grown at start and under
 * load and kept, costs every process about 25 MB more at rest.
 */
export const heapFlags = ['--max-semi-space-size=4']
