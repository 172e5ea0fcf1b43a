/** One change of the user's top-time balance. */
export interface TopMinuteChangeRecord {
  description: string
  time: string
  /** 0: the balance went down; any other value: it went up. */
  changeType: number
  minuteNum: number
}
