export type { SystemSettings } from '@lanxi/contract'
