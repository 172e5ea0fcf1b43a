/*
 * Gathers the repositories of the database layer into one object tied to a single database handle.
 * A table maps each property name to the function that makes its repository, and
 * createRepositories turns that table into getters which replace themselves with the finished
 * repository on first read. A transaction calls createRepositories again with its own handle, so
 * the work receives a separate set with nothing made yet. Callers therefore reach the tables
 * through whichever set they were given, and that set decides whether a query belongs to the
 * transaction.
 */
import type { Kysely } from 'kysely'
import { engineOf } from '../engine/index.js'
import type { Database } from '../schema.js'
import { activityRepository, type ActivityRepository } from './activity.js'
import {
  avatarNicknameAuditsRepository,
  type AvatarNicknameAuditsRepository,
} from './avatar-nickname-audits.js'
import { callRateBucketsRepository, type CallRateBucketsRepository } from './call-rate-buckets.js'
import { commentsRepository, type CommentsRepository } from './comments.js'
import { emailCodesRepository, type EmailCodesRepository } from './email-codes.js'
import { keyFingerprintsRepository, type KeyFingerprintsRepository } from './key-fingerprints.js'
import { leasesRepository, type LeasesRepository } from './leases.js'
import { loginRecordsRepository, type LoginRecordsRepository } from './login-records.js'
import { loginThrottlesRepository, type LoginThrottlesRepository } from './login-throttles.js'
import { messagesRepository, type MessagesRepository } from './messages.js'
import { pictureUploadsRepository, type PictureUploadsRepository } from './picture-uploads.js'
import { moderationLogRepository, type ModerationLogRepository } from './moderation-log.js'
import { postColumnsRepository, type PostColumnsRepository } from './post-columns.js'
import { postDetailsRepository, type PostDetailsRepository } from './post-details.js'
import { postPicturesRepository, type PostPicturesRepository } from './post-pictures.js'
import { postsRepository, type PostsRepository } from './posts.js'
import { reportReasonsRepository, type ReportReasonsRepository } from './report-reasons.js'
import { reportsRepository, type ReportsRepository } from './reports.js'
import { sessionsRepository, type SessionsRepository } from './sessions.js'
import { settingsRepository, type SettingsRepository } from './settings.js'
import { topMinutesRepository, type TopMinutesRepository } from './top-minutes.js'
import { usersRepository, type UsersRepository } from './users.js'
import { watchedWordsRepository, type WatchedWordsRepository } from './watched-words.js'

/**
 * The property names are also the keys of repositoryMakers, so a repository added here needs its
 * maker there under the same name.
 */
export interface Repositories {
  users: UsersRepository
  sessions: SessionsRepository
  emailCodes: EmailCodesRepository
  settings: SettingsRepository
  loginRecords: LoginRecordsRepository
  loginThrottles: LoginThrottlesRepository
  messages: MessagesRepository
  postColumns: PostColumnsRepository
  posts: PostsRepository
  postDetails: PostDetailsRepository
  comments: CommentsRepository
  topMinutes: TopMinutesRepository
  pictureUploads: PictureUploadsRepository
  activity: ActivityRepository
  moderationLog: ModerationLogRepository
  reportReasons: ReportReasonsRepository
  postPictures: PostPicturesRepository
  reports: ReportsRepository
  avatarNicknameAudits: AvatarNicknameAuditsRepository
  watchedWords: WatchedWordsRepository
  leases: LeasesRepository
  keyFingerprints: KeyFingerprintsRepository
  callRateBuckets: CallRateBucketsRepository
  /**
   * Runs the work in one transaction, with repositories bound to it; a throw rolls everything back. It takes
   * the write lock at its start, so it is for work that writes.
   */
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>
}

/** How each repository is made for a handle of the database. */
const repositoryMakers: {
  /**
   * Ties each name to a maker of exactly that repository's type: a missing or mismatched entry
   * fails to compile. `transaction` is left out because createRepositories builds it directly.
   */
  [Name in Exclude<keyof Repositories, 'transaction'>]: (db: Kysely<Database>) => Repositories[Name]
} = {
  users: usersRepository,
  sessions: sessionsRepository,
  emailCodes: emailCodesRepository,
  settings: settingsRepository,
  loginRecords: loginRecordsRepository,
  loginThrottles: loginThrottlesRepository,
  messages: messagesRepository,
  postColumns: postColumnsRepository,
  posts: (db) => postsRepository(db),
  postDetails: postDetailsRepository,
  comments: commentsRepository,
  topMinutes: topMinutesRepository,
  pictureUploads: pictureUploadsRepository,
  activity: activityRepository,
  moderationLog: moderationLogRepository,
  reportReasons: reportReasonsRepository,
  postPictures: postPicturesRepository,
  reports: reportsRepository,
  avatarNicknameAudits: avatarNicknameAuditsRepository,
  watchedWords: watchedWordsRepository,
  leases: leasesRepository,
  keyFingerprints: keyFingerprintsRepository,
  callRateBuckets: callRateBucketsRepository,
}

/**
 * The repositories on a handle of the database. Each is made when first used: every transaction gets
 * repositories of its own and uses only a few of them, and making all of them took longer than the reads
 * of a message page.
 */
export function createRepositories(db: Kysely<Database>): Repositories {
  // The cast is needed because only `transaction` exists at this point; the loop below defines the
  // other properties before the object is returned.
  const repositories = {
    // Work must use the repositories passed to it. Those of the outer set stay bound to `db`, not
    // to `trx`.
    transaction: (work) => engineOf(db).transactions.run(db, (trx) => work(createRepositories(trx))),
  } as Repositories
  for (const [name, make] of Object.entries(repositoryMakers)) {
    // Defining the getter makes no repository. Being enumerable, it does run when the object is
    // spread or its values are listed, which would make every repository at once.
    Object.defineProperty(repositories, name, {
      enumerable: true,
      get() {
        // Object.entries loses the link between a name and its maker's type, hence the cast.
        const made = (make as (db: Kysely<Database>) => unknown)(db)
        // Swaps the getter for the plain value: the first read of `users` calls usersRepository,
        // the second finds the same object. This redefinition works only because the getter was
        // declared configurable; otherwise it would throw a TypeError. The value is not writable,
        // so it can't be replaced by assignment.
        Object.defineProperty(repositories, name, { enumerable: true, value: made })
        return made
      },
      configurable: true,
    })
  }
  return repositories
}
