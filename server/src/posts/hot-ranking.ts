import type { HotRanking } from '../db/repositories/posts.js'

const hourMs = 60 * 60 * 1000

/**
 * The hot list: activity of the last seven days, halved every day of its age, a comment worth five looks and a
 * like three (they take more than a glance). Twenty posts: the hot screen has no paging and the detail screen
 * cycles through the same list one title at a time, so it stays a short "top" list that loads in one reply.
 */
export const hotRanking: HotRanking = {
  windowMs: 7 * 24 * hourMs,
  halfLifeMs: 24 * hourMs,
  lookWeight: 1,
  likeWeight: 3,
  commentWeight: 5,
  limit: 20,
}
