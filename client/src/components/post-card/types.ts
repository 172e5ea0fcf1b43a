import type { PostCardItem } from '@/api/post'

/** What sets the lists' cards apart; everything else of a card is the same in every list. */
export interface PostCardProps {
  /** Reactive record of the list: expanding the pictures rewrites it in place. */
  post: PostCardItem
  /** The top icon on a pinned post; every list shows it but the hot posts. */
  showTopIcon?: boolean
  /** Position in the list counted from 1, shown as the rank badge left of the body (hot posts). */
  rank?: number
  /** Every occurrence in title and content is shown in red (search results); empty marks nothing. */
  keyword?: string
  /** Expanding the pictures counts a look on the server (home feed and search results). */
  expandCountsLook?: boolean
}
