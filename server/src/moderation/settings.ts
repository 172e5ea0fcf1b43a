import { isHttpAddress, isRelativePicturePath } from '../config.js'
import type { Repositories } from '../db/repositories/index.js'
import { Refusal } from '../envelope.js'
import { readWholeNumber } from '../request-numbers.js'
import type { SettingKey, SettingValues } from '../system-settings.js'
import { writeAudit } from './audit.js'

/** The settings form as it arrives: every field as text. */
export type SettingsForm = Record<SettingKey, string>

/**
 * Inclusive: 100000 is accepted, 100001 is refused.
 */
const maxMinutes = 100_000

/** The console's number input sends bare digits; anything else is refused like every number of the API. */
function minutes(text: string, label: string): number {
  const value = readWholeNumber(text, 0, maxMinutes)
  if (value === null) throw new Refusal(400, `${label}应为0~${maxMinutes}的整数`)
  return value
}

/** Checks every field in the order the form shows them; the first problem is the answer. */
export function readSettingsForm(form: SettingsForm): SettingValues {
  const appVersion = form.appVersion.trim()
  if (!/^[0-9A-Za-z.+-]{1,32}$/.test(appVersion)) throw new Refusal(400, '版本号为1~32位字母、数字或.+-')
  const apkDownloadAddress = form.apkDownloadAddress.trim()
  // This address may be left empty, unlike the website address below.
  if (apkDownloadAddress !== '' && !isHttpAddress(apkDownloadAddress)) {
    throw new Refusal(400, '安装包地址应为http(s)开头的完整地址')
  }
  const officialWebsiteAddress = form.officialWebsiteAddress.trim()
  if (!isHttpAddress(officialWebsiteAddress)) throw new Refusal(400, '官网地址应为http(s)开头的完整地址')
  const promotion = form.isOpenQqGroupPromotion.trim()
  if (promotion !== '0' && promotion !== '1') throw new Refusal(400, 'QQ群推广开关应为0或1')
  const qqGroupQrCodePicPath = form.qqGroupQrCodePicPath.trim()
  if (qqGroupQrCodePicPath !== '' && !isRelativePicturePath(qqGroupQrCodePicPath)) {
    throw new Refusal(400, 'QQ群图片路径不正确')
  }
  // Needs both fields, so it follows their own checks. With the promotion off, a picture path is
  // still kept.
  if (promotion === '1' && qqGroupQrCodePicPath === '') throw new Refusal(400, '开启QQ群推广需要上传群图片')
  return {
    appVersion,
    apkDownloadAddress,
    officialWebsiteAddress,
    isOpenQqGroupPromotion: promotion === '1' ? 1 : 0,
    qqGroupQrCodePicPath,
    newUserTopMinute: minutes(form.newUserTopMinute, '新用户赠送时长'),
    reportRewardMinute: minutes(form.reportRewardMinute, '举报奖励时长'),
  }
}

/** Saves the settings with an entry naming the fields that changed; the next launch or list reads them. */
export async function saveSettings(
  repos: Repositories,
  fallback: SettingValues,
  action: { moderatorUserId: number; at: number },
  values: SettingValues,
): Promise<void> {
  await repos.transaction(async (tx) => {
    const current = await tx.settings.read(fallback)
    // Strict comparison works because each value is a string or a number; the switch must
    // therefore be 0 or 1 here, not "0" or "1".
    const changed = (Object.keys(values) as SettingKey[]).filter((key) => current[key] !== values[key])
    // Saving an unchanged form leaves neither a write nor an audit entry.
    if (changed.length === 0) return
    // The whole set is written, though the entry lists only the changed keys.
    await tx.settings.overwrite(values, action.at)
    await writeAudit(
      tx,
      {
        moderatorUserId: action.moderatorUserId,
        action: 'settings.save',
        targetType: 'settings',
        targetId: null,
        before: Object.fromEntries(changed.map((key) => [key, current[key]])),
        after: Object.fromEntries(changed.map((key) => [key, values[key]])),
      },
      action.at,
    )
  })
}
