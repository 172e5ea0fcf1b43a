/**
 * Types the PostgreSQL check and the starter of a temporary cluster.
 */
export function missingPostgres(): string | null
export function startPostgresCluster(): Promise<{ url: string; stop(): void }>
