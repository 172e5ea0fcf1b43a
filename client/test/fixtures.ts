/*
 * Holds one connected set of sample records for tests, and a type that loosens a record to the
 * nullable form a reply may carry. The records refer to each other by value: user 12 comments on
 * post 301, user 7 who wrote the post answers, and the message reports that answer. Changing an
 * id, text or time therefore means changing its copies too. Importers share the same objects, so a
 * variation belongs in a copy.
 */
import type { Comment } from '@/api/comment'
import type { Message } from '@/api/message'
import type { PostColumn, PostDetail, PostSummary } from '@/api/post'
import type { SystemSettings } from '@/api/system-settings'
import type { UserInfo } from '@/api/user'

/** A record as the server may send it: a field that the reader fills in may also come as null. */
export type Sent<T> = {
  /**
   * Arrays are tested first because they also extend object. The array may be null but its entries
   * may not: string[] becomes string[] | null, since a mapped type leaves a primitive as it is. A
   * nested object stays non-null while its own fields loosen.
   */
  [Field in keyof T]: T[Field] extends readonly (infer Entry)[]
    ? Sent<Entry>[] | null
    : T[Field] extends object
      ? Sent<T[Field]>
      : T[Field] | null
}

export const sampleSettings: SystemSettings = {
  appVersion: '1.0.0',
  apkDownloadAddress: 'https://download.lanxi.example/releases/lanxi-market-1.1.0.apk',
  officialWebsiteAddress: 'https://lanxi.example/',
  isOpenQqGroupPromotion: 1,
  qqGroupQrCodePicPath: 'settings/qq-group.png',
}

export const sampleUser: UserInfo = {
  id: 12,
  nickname: '林间小鹿',
  headPortraitPicturePath: 'avatar/12.png',
  topMinute: 180,
  email: '10012@qq.com',
}

export const sampleColumns: PostColumn[] = [
  { id: 1, name: '二手闲置', iconPath: 'column/second-hand.png' },
  { id: 2, name: '跑腿代取', iconPath: 'column/errand.png' },
]

/**
 * The list form of the post in samplePostDetail, which repeats the title, text, pictures and
 * onlooker count but has no postId field.
 */
export const samplePostSummary: PostSummary = {
  postId: 301,
  userHeadPortraitPicturePath: 'avatar/7.png',
  userNickname: '南门咖啡',
  isTop: 0,
  postTitle: '出一台九成新的台灯',
  postContent: '宿舍用了一学期，亮度三档可调，东区自取。',
  postPicturePaths: ['post/301-1.jpg', 'post/301-2.jpg'],
  postColumnName: '二手闲置',
  postSendTime: '2026-12-20 18:30',
  postOnlookerNum: 46,
  commentNum: 3,
  postIsFinish: 0,
}

export const samplePostDetail: PostDetail = {
  userId: '7',
  userHeadPortraitPicturePath: 'avatar/7.png',
  userNickname: '南门咖啡',
  postTitle: '出一台九成新的台灯',
  postContent: '宿舍用了一学期，亮度三档可调，东区自取。',
  postPicturePaths: ['post/301-1.jpg', 'post/301-2.jpg'],
  postColumnName: '二手闲置',
  postSendTime: '2026-12-20 18:30',
  postOnlookerNum: 46,
  postIsBacker: 0,
  postBackerNum: 5,
  postIsCollect: 1,
  postContactWayName: '陈同学',
  postContactWayPhone: '13800000000',
  postContactWayWeChat: '',
  postContactWayQq: '',
  postIsFinish: 0,
  isViolation: 0,
  isTop: 0,
  isCloseCommentPush: 0,
}

export const sampleComment: Comment = {
  id: 901,
  userHeadPortraitPicturePath: 'avatar/12.png',
  userNickname: '林间小鹿',
  isAuthor: 0,
  isLike: 0,
  backerNum: 2,
  content: '还在吗？想要',
  attachPicturePath: '',
  time: '2026-12-20 19:02',
  comment23s: [
    {
      id: 902,
      userHeadPortraitPicturePath: 'avatar/7.png',
      userNickname: '南门咖啡',
      isAuthor: 1,
      isLike: 0,
      backerNum: 0,
      content: '在的，晚上来拿',
      attachPicturePath: '',
      time: '2026-12-20 19:10',
      isOwner: 1,
      type: 2,
      isResponseMe: 1,
      passivityUserNickname: '林间小鹿',
    },
  ],
}

/**
 * Follows the reply in sampleComment: 902 is the reply itself, and 901 fills both the upper and
 * the answered comment because the reply answers the top-level comment directly. The text sits in
 * commentContent and content is empty; sampleNotice has it the other way round.
 */
export const sampleMessage: Sent<Message> = {
  id: 5001,
  type: 1,
  isRead: 0,
  sendTime: '2026-12-20 19:10',
  senderUserNickname: '南门咖啡',
  senderUserHeadPortrait: 'avatar/7.png',
  content: '',
  commentId: 902,
  commentContent: '在的，晚上来拿',
  commentType: 2,
  upperFirstLevelCommentId: 901,
  passivityCommentId: 901,
  passivityCommentContent: '还在吗？想要',
  postId: 301,
  postTitle: '出一台九成新的台灯',
  postIsFinish: 0,
  isLikeMessage: 0,
  backerNum: 0,
}

/** A system notice as the list receives it. */
export const sampleNotice: Sent<Message> = {
  id: 4001,
  type: 0,
  isRead: 0,
  sendTime: '2026-12-19 08:00',
  senderUserNickname: '岚溪集市',
  senderUserHeadPortrait: 'avatar/system-notice.png',
  content: '欢迎来到岚溪集市！发帖前请阅读《集市规则》。',
  commentContent: '',
  passivityCommentContent: '',
  postTitle: '',
  postIsFinish: 0,
  isLikeMessage: 0,
  backerNum: 0,
}
