export type { Message } from '@lanxi/contract'
