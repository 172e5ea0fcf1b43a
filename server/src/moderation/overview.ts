import type { Clock } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { formatDisplayTime, parseDisplayTime } from '../lib/display-time.js'
import { readBackupStatus } from '../operations/backup.js'

const dayMs = 24 * 60 * 60 * 1000
export const overviewDays = 30

/** The start of the display day that holds `time`. */
function dayStart(time: number, timeZone: string): number {
  return parseDisplayTime(`${formatDisplayTime(time, timeZone).slice(0, 10)} 00:00`, timeZone) ?? time
}

/** The console's front page: what waits, today's activity, the week's active users and the last 30 days. */
export async function readOverview(repos: Repositories, now: number, timeZone: string, backupDir: string) {
  // Each day is found from a time inside it, so that days of 23 or 25 hours are counted right.
  const starts = Array.from({ length: overviewDays }, (_, index) =>
    dayStart(now - (overviewDays - 1 - index) * dayMs, timeZone),
  )
  const today = starts[starts.length - 1] ?? now
  const status = await readBackupStatus(backupDir)
  const failure =
    status.lastFailure !== null && status.lastFailure.at > (status.lastGoodAt ?? 0)
      ? status.lastFailure
      : null
  const [posts, comments, reports] = await Promise.all([
    repos.activity.perDay('posts', starts, now + 1),
    repos.activity.perDay('comments', starts, now + 1),
    repos.activity.perDay('reports', starts, now + 1),
  ])
  return {
    // The review queue: profile changes, and the posts and comments a watched word holds.
    pendingReviews:
      (await repos.avatarNicknameAudits.pendingCount()) +
      (await repos.posts.heldCount()) +
      (await repos.comments.heldCount()),
    openReports: await repos.reports.openCount(),
    postsToday: posts.at(-1) ?? 0,
    commentsToday: comments.at(-1) ?? 0,
    activeUsersThisWeek: await repos.activity.activeUsersSince(dayStart(today - 6 * dayMs, timeZone)),
    days: starts.map((start, index) => ({
      date: formatDisplayTime(start, timeZone).slice(0, 10),
      posts: posts[index] ?? 0,
      comments: comments[index] ?? 0,
      reports: reports[index] ?? 0,
    })),
    backup: {
      lastGoodAt: status.lastGoodAt === null ? '' : formatDisplayTime(status.lastGoodAt, timeZone),
      failedAt: failure ? formatDisplayTime(failure.at, timeZone) : '',
      failure: failure?.reason ?? '',
    },
  }
}

export type Overview = Awaited<ReturnType<typeof readOverview>>

/**
 * How long a process answers the overview from the figures it last read. They count 30 days of records;
 * a minute-old count tells a moderator as much, and many moderators, or one refreshing, cost one read.
 */
export const overviewCacheMs = 10_000

/** The overview, read at most once per `overviewCacheMs` per process; callers at once share one read. */
export function cachedOverview(repos: Repositories, clock: Clock, timeZone: string, backupDir: string) {
  let cached: { at: number; overview: Promise<Overview> } | null = null
  return (): Promise<Overview> => {
    const now = clock.now().getTime()
    if (cached === null || now - cached.at >= overviewCacheMs || now < cached.at) {
      const overview = readOverview(repos, now, timeZone, backupDir)
      cached = { at: now, overview }
      // A failed read is not kept.
      overview.catch(() => {
        if (cached?.overview === overview) cached = null
      })
    }
    return cached.overview
  }
}
