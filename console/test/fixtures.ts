// Sample records of the console's calls, typed by the contract, for the screens' tests.
import type {
  ConsoleColumn,
  ConsoleComment,
  ConsoleHeldItem,
  ConsolePerson,
  ConsolePost,
  ConsoleProfileChange,
  ConsoleReportGroup,
  ConsoleReportReason,
  ConsoleSettings,
  ConsoleUser,
  ConsoleWatchedWord,
} from '@lanxi/contract/console'

export const person = (id: number, nickname: string): ConsolePerson => ({
  id,
  email: `${10000 + id}@qq.com`,
  nickname,
  avatarPath: `avatar/${id}.png`,
})

export const moderatorPerson = person(1, '林间小鹿')

/**
 * `fields` is spread last, so an override wins over its default. The spread is shallow: an
 * `author` passed in replaces the whole person.
 */
export const post = (id: number, fields: Partial<ConsolePost> = {}): ConsolePost => ({
  id,
  title: `出二手书${id}`,
  content: '九成新，宿舍自提',
  columnName: '二手闲置',
  author: person(9, '会飞的鱼'),
  pictures: [],
  commentNum: 0,
  isViolation: 0,
  isHeld: 0,
  isFinish: 0,
  sendTime: '2026-12-22 10:06:58',
  ...fields,
})

/**
 * The parent post stays 308 whatever `id` is, so several comments belong to one post unless
 * `postId` is overridden.
 */
export const commentRecord = (id: number, fields: Partial<ConsoleComment> = {}): ConsoleComment => ({
  id,
  postId: 308,
  postTitle: '寻眼镜，必有重谢',
  level: 1,
  content: `评论${id}`,
  picture: '',
  author: person(8, '桂园三楼'),
  isViolation: 0,
  isHeld: 0,
  sendTime: '2026-12-22 11:00:00',
  ...fields,
})

/**
 * One shared object, not a factory: a test that needs another state should spread it into a copy,
 * since a change made in place reaches later tests of the same module. The person matches the
 * default author of `post`.
 */
export const user: ConsoleUser = {
  ...person(9, '会飞的鱼'),
  role: 'user',
  status: 'active',
  topMinute: 60,
  mutedUntil: '',
  muteReason: '',
  registeredAt: '2026-11-17 06:56:02',
  postNum: 1,
  commentNum: 0,
  reportsMade: 0,
  reportsReceived: 0,
}

/**
 * The old nickname equals the user's present one, as for a change still waiting for a decision.
 */
export const profileChange: ConsoleProfileChange = {
  id: 12,
  user: person(9, '会飞的鱼'),
  oldNickname: '会飞的鱼',
  oldAvatarPath: 'avatar/old.png',
  newNickname: '游泳的鸟',
  newAvatarPath: 'avatar/new.png',
  submitTime: '2026-12-22 09:00:00',
}

/**
 * The matched word 代购 really occurs in the title, and the post carries both the violation and the
 * held mark.
 */
export const heldPostItem: ConsoleHeldItem = {
  type: 1,
  post: post(77, { title: '代购名牌包', isViolation: 1, isHeld: 1 }),
  words: ['代购'],
}

/**
 * The group and its single report share `id`, while the post gets 300 + id: `reportGroup(5)` holds
 * post 305. A screen that sends the post's id in place of the group's therefore shows up in a
 * test.
 */
export const reportGroup = (id: number): ConsoleReportGroup => ({
  id,
  type: 1,
  post: post(300 + id),
  reports: [
    {
      id,
      reasonName: '广告',
      description: '',
      evidencePictures: [],
      reporter: person(2, '竹园打工人'),
      reportTime: '2026-12-23 09:00:00',
    },
  ],
})

export const column = (id: number, fields: Partial<ConsoleColumn> = {}): ConsoleColumn => ({
  id,
  name: `栏目${id}`,
  iconPath: `column/${id}.png`,
  isHidden: 0,
  postNum: 3,
  ...fields,
})

export const reportReason = (id: number, fields: Partial<ConsoleReportReason> = {}): ConsoleReportReason => ({
  id,
  name: `原因${id}`,
  isRetired: 0,
  reportNum: 1,
  ...fields,
})

export const settings: ConsoleSettings = {
  appVersion: '1.0.0',
  apkDownloadAddress: '',
  officialWebsiteAddress: 'https://market.example.edu/',
  isOpenQqGroupPromotion: 0,
  qqGroupQrCodePicPath: '',
  newUserTopMinute: 60,
  reportRewardMinute: 10,
  newAccountDayPostCap: 3,
  repeatPostHours: 24,
}

export const watchedWord = (id: number, fields: Partial<ConsoleWatchedWord> = {}): ConsoleWatchedWord => ({
  id,
  word: `词${id}`,
  action: 'block',
  updateTime: '2026-12-22 09:00:00',
  ...fields,
})
