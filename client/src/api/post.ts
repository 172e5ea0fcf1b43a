import type { Flag, Id } from './values'

/** A column of posts. The all column "全部" with id 0 is the client's own and never comes from the server. */
export interface PostColumn {
  id: number
  name: string
  /** Relative picture path of the column's icon. */
  iconPath: string
}

/** One post as the post lists receive it. */
export interface PostSummary {
  postId: Id
  userHeadPortraitPicturePath: string
  userNickname: string
  /** 1: pinned; any other value or none: not pinned. */
  isTop?: Flag
  postTitle: string
  postContent: string
  /** Relative picture paths, rewritten in place to full addresses when the pictures are expanded. */
  postPicturePaths?: string[]
  postColumnName: string
  postSendTime: string
  postOnlookerNum: number
  commentNum: number
  /** 1: finished, the card carries the finished stamp. */
  postIsFinish: Flag
}

/** A listed post with the client's own flag: false on arrival, true once its pictures are expanded. */
export interface PostCardItem extends PostSummary {
  isShowPic: boolean
}

/** One post as the detail screens show it. */
export interface PostDetail {
  /** Compared by value with the signed-in user's id. */
  userId: Id
  userHeadPortraitPicturePath: string
  userNickname: string
  postTitle: string
  postContent: string
  /** Relative picture paths, rewritten in place to full addresses when the record arrives. */
  postPicturePaths: string[]
  postColumnName: string
  postSendTime: string
  postOnlookerNum: number
  postIsBacker: Flag
  postBackerNum: number
  postIsCollect: Flag
  postContactWayName: string
  postContactWayPhone: string
  postContactWayWeChat: string
  postContactWayQq: string
  postIsFinish: Flag
  isViolation: Flag
  isTop: Flag
  isCloseCommentPush: Flag
}

/** The contact details of the user's last post; each may be absent or null. */
export interface HistoryContactWay {
  contactWayName?: string | null
  contactWayPhone?: string | null
  contactWayWeChat?: string | null
  contactWayQq?: string | null
}
