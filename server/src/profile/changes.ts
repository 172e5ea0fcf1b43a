import { accountRuleTexts, nicknameMaxLength } from '@lanxi/contract'
import type { Clock } from '../clock.js'
import type { ProfileChangeRow } from '../db/repositories/avatar-nickname-audits.js'
import type { Repositories } from '../db/repositories/index.js'
import type { PageWindow } from '../db/paging.js'
import { Refusal } from '../envelope.js'
import { writeAudit } from '../moderation/audit.js'
import { removePictures } from '../pictures/removal.js'
import type { PictureStore } from '../pictures/store.js'
import type { UploadForm } from '../pictures/upload-form.js'
import type { WatchedWordList } from '../watched-words/screening.js'

/** The refusal of a profile form with more than one picture or a file under another name. */
export const onePictureText = '请上传一张头像图片'

/** A nickname without the white space around it, 1 to 20 UTF-16 code units as the profile screen counts them. */
export function readNickname(text: string | undefined): string {
  const nickname = (text ?? '').trim()
  if (nickname === '') throw new Refusal(400, '新昵称不能为空')
  if (nickname.length > nicknameMaxLength) throw new Refusal(400, accountRuleTexts.nicknameLength)
  return nickname
}

export interface ProfileChangeDeps {
  repos: Repositories
  watchedWords: WatchedWordList
  pictures: PictureStore
  clock: Clock
}

export function profileChanges({ repos, watchedWords, pictures, clock }: ProfileChangeDeps) {
  return {
    /**
     * Stores a submitted avatar and nickname as the user's one waiting change, replacing a change that was
     * waiting. The user's record stays as it is until a moderator approves, so a nickname with a watched
     * word of action "hold" or "flag" waits like any other; one that blocks is refused, masked words are starred.
     */
    async submit(form: UploadForm, userId: number): Promise<void> {
      const upload = { nickname: form.fields.get('newNickname'), picture: form.picture }
      if (upload.picture === null) throw new Refusal(400, onePictureText)
      const { nickname } = (await watchedWords.screen({ nickname: readNickname(upload.nickname) })).fields
      const newAvatarPath = await pictures.save('avatar', upload.picture)
      let replaced: string | null
      try {
        replaced = await repos.transaction(async (tx) => {
          const user = await tx.users.findById(userId)
          if (!user || user.status !== 'active') throw new Refusal(403, '该账号不存在或已注销')
          const { replacedAvatarPath } = await tx.avatarNicknameAudits.submit({
            userId,
            oldNickname: user.nickname,
            oldAvatarPath: user.avatarPath,
            newNickname: nickname,
            newAvatarPath,
            createdAt: clock.now().getTime(),
          })
          return replacedAvatarPath
        })
      } catch (error) {
        await pictures.remove(newAvatarPath)
        throw error
      }
      if (replaced !== null) await removePictures(pictures, [replaced])
    },

    /** The changes waiting for review, oldest first. */
    queue(window: PageWindow): Promise<ProfileChangeRow[]> {
      return repos.avatarNicknameAudits.pendingQueue(window)
    },

    /**
     * Takes the waiting change into the user's record and tells the user; a moderator's review is written to
     * the audit log in the same transaction. Of two reviews of one change, the second is refused.
     */
    async approve(changeId: number, reviewer?: Reviewer, note = ''): Promise<void> {
      const reason = note.trim()
      if (reason.length > 200) throw new Refusal(400, '原因最多200字')
      await repos.transaction(async (tx) => {
        const change = await waitingChange(tx, changeId)
        const now = clock.now().getTime()
        if (reviewer) await auditReview(tx, reviewer, change, 'profileChange.approve', reason, now)
        await tx.avatarNicknameAudits.markReviewed(changeId, {
          status: 'approved',
          rejectReason: null,
          reviewedAt: now,
        })
        await tx.users.setProfile(change.userId, {
          nickname: change.newNickname,
          avatarPath: change.newAvatarPath,
        })
        await tx.messages.createNotice(change.userId, '您提交的头像和昵称已通过审核。', now)
      })
    },

    /** Turns the waiting change down; the reason reaches the user as a system notice. */
    async reject(changeId: number, reason: string, reviewer?: Reviewer): Promise<void> {
      const trimmed = reason.trim()
      if (trimmed === '') throw new Refusal(400, '请填写驳回原因')
      if (trimmed.length > 200) throw new Refusal(400, '驳回原因最多200字')
      await repos.transaction(async (tx) => {
        const change = await waitingChange(tx, changeId)
        const now = clock.now().getTime()
        if (reviewer) await auditReview(tx, reviewer, change, 'profileChange.reject', trimmed, now)
        await tx.avatarNicknameAudits.markReviewed(changeId, {
          status: 'rejected',
          rejectReason: trimmed,
          reviewedAt: now,
        })
        await tx.messages.createNotice(change.userId, `您提交的头像和昵称未通过审核，原因：${trimmed}`, now)
      })
    },
  }
}

/** The moderator who reviews a change. */
export interface Reviewer {
  moderatorUserId: number
}

async function auditReview(
  tx: Repositories,
  reviewer: Reviewer,
  change: ProfileChangeRow,
  action: 'profileChange.approve' | 'profileChange.reject',
  reason: string,
  at: number,
): Promise<void> {
  const approved = action === 'profileChange.approve'
  await writeAudit(
    tx,
    {
      moderatorUserId: reviewer.moderatorUserId,
      action,
      targetType: 'profileChange',
      targetId: change.id,
      // Whose change it was and how it ended; the names and pictures are the person's, not the log's.
      before: { userId: change.userId, status: 'pending' },
      after: { userId: change.userId, status: approved ? 'approved' : 'rejected' },
      reason,
    },
    at,
  )
}

async function waitingChange(tx: Repositories, changeId: number): Promise<ProfileChangeRow> {
  const change = await tx.avatarNicknameAudits.findById(changeId)
  if (!change || change.status !== 'pending') throw new Refusal(409, '该修改申请已审核或不存在')
  return change
}

export type ProfileChanges = ReturnType<typeof profileChanges>
