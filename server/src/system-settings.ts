/** The settings kept in the database, editable by an operator without a restart of the client. */
export interface SettingValues {
  appVersion: string
  apkDownloadAddress: string
  officialWebsiteAddress: string
  isOpenQqGroupPromotion: 0 | 1
  qqGroupQrCodePicPath: string
  /** Top-time balance, in minutes, that a newly registered account starts with. */
  newUserTopMinute: number
  /** Top minutes each reporter receives when a moderator upholds their report. */
  reportRewardMinute: number
  /** Posts an account may publish in its first 24 hours; 0: no limit. */
  newAccountDayPostCap: number
  /** Hours in which the same title and text from one author is refused again; 0: no such check. */
  repeatPostHours: number
}

export type SettingKey = keyof SettingValues

/** The settings row as the client receives it under `systemSettings`. */
export interface PublicSystemSettings {
  appVersion: string
  apkDownloadAddress: string
  officialWebsiteAddress: string
  isOpenQqGroupPromotion: number
  qqGroupQrCodePicPath: string
}

export function publicSettings(values: SettingValues): PublicSystemSettings {
  return {
    appVersion: values.appVersion,
    apkDownloadAddress: values.apkDownloadAddress,
    officialWebsiteAddress: values.officialWebsiteAddress,
    isOpenQqGroupPromotion: values.isOpenQqGroupPromotion,
    qqGroupQrCodePicPath: values.qqGroupQrCodePicPath,
  }
}

/** Reads stored texts back into typed values; a missing or unreadable row takes the fallback. */
export function decodeSettings(stored: ReadonlyMap<string, string>, fallback: SettingValues): SettingValues {
  const text = (key: SettingKey): string => stored.get(key) ?? String(fallback[key])
  const wholeNumber = (
    key: 'newUserTopMinute' | 'reportRewardMinute' | 'newAccountDayPostCap' | 'repeatPostHours',
  ): number => {
    const value = Number(text(key))
    return Number.isSafeInteger(value) && value >= 0 ? value : fallback[key]
  }
  return {
    appVersion: text('appVersion'),
    apkDownloadAddress: text('apkDownloadAddress'),
    officialWebsiteAddress: text('officialWebsiteAddress'),
    isOpenQqGroupPromotion: text('isOpenQqGroupPromotion') === '1' ? 1 : 0,
    qqGroupQrCodePicPath: text('qqGroupQrCodePicPath'),
    newUserTopMinute: wholeNumber('newUserTopMinute'),
    reportRewardMinute: wholeNumber('reportRewardMinute'),
    newAccountDayPostCap: wholeNumber('newAccountDayPostCap'),
    repeatPostHours: wholeNumber('repeatPostHours'),
  }
}
