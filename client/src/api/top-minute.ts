export type { TopMinuteChangeRecord } from '@lanxi/contract'
