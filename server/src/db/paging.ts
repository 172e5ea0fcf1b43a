/** One page of a list: the rows to skip and how many to give at most. */
export interface PageWindow {
  offset: number
  limit: number
}
