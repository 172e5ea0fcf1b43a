import type { HotRanking, PostsRepository } from '../db/repositories/posts.js'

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

/** Scores move by a few percent an hour, so a ranking a minute old is as good as a new one. */
export const hotRankingRefreshMs = 60 * 1000

/**
 * The ids of the hot posts at `now`, ranked again once the last ranking is `refreshMs` old (or lies in the
 * future after the clock was set back). Callers that arrive while a ranking is being worked out share it; a
 * failed ranking is not kept.
 */
export function hotPostIds(posts: PostsRepository, ranking: HotRanking, refreshMs: number) {
  let latest: { at: number; ids: Promise<number[]> } | null = null
  return (now: number): Promise<number[]> => {
    if (latest === null || now - latest.at >= refreshMs || now < latest.at) {
      const ids = posts.hotPostIds(ranking, now)
      const ranked = { at: now, ids }
      latest = ranked
      ids.catch(() => {
        if (latest === ranked) latest = null
      })
    }
    return latest.ids
  }
}

/** The ranking that the background thread stored last; it is at most `hotRankingRefreshMs` old. */
export function storedHotPostIds(posts: PostsRepository): (now: number) => Promise<number[]> {
  return () => posts.storedHotPostIds()
}
