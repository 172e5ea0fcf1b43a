// A moderator's approval for the browser tests that are not about the console: the server's own review
// functions on the server's database file, as the console's approve call runs them.
import { systemClock } from '../../server/src/clock.js'
import { openDatabase } from '../../server/src/db/database.js'
import { createRepositories } from '../../server/src/db/repositories/index.js'
import { folderFiles } from '../../server/src/pictures/files.js'
import { localPictureWork } from '../../server/src/pictures/local-work.js'
import { pictureStore } from '../../server/src/pictures/store.js'
import { profileChanges } from '../../server/src/profile/changes.js'
import { watchedWordList } from '../../server/src/watched-words/screening.js'
import type { SystemInfo } from './system.js'

/** Approves the change the user has waiting; fails when there is none. */
export async function approveWaitingProfileChange(system: SystemInfo, userId: number): Promise<void> {
  const database = openDatabase(system.dbFile)
  try {
    const repos = createRepositories(database.db)
    const pictures = pictureStore(folderFiles(system.uploadDir), repos, systemClock, localPictureWork())
    const watchedWords = watchedWordList(repos.watchedWords)
    const changes = profileChanges({ repos, watchedWords, pictures, clock: systemClock })
    const waiting = (await changes.queue({ offset: 0, limit: 1000 })).find(
      (change) => change.userId === userId,
    )
    if (!waiting) throw new Error(`no profile change of user ${userId} is waiting`)
    await changes.approve(waiting.id)
  } finally {
    await database.close()
  }
}
