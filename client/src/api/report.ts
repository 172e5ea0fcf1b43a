export type { ReportReason } from '@lanxi/contract'

/** 1: a post is reported; 2: a comment. */
export type ReportType = 1 | 2
