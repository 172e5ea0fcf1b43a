export type { LoginRecord, UserInfo } from '@lanxi/contract'
