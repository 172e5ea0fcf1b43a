export { default as PostCard } from './PostCard.vue'
export type { PostCardProps } from './types'
export { formatRank } from './use-post-card'
