/** A reason the user can pick when reporting a post or a comment. */
export interface ReportReason {
  name: string
}

/** 1: a post is reported; 2: a comment. */
export type ReportType = 1 | 2
