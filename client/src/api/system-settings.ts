import { isRecord } from './values'

/** Server-side settings, fetched at every launch and stored whole under "systemSettings". */
export interface SystemSettings {
  appVersion: string
  /** Absolute address of the update package. */
  apkDownloadAddress: string
  /** Absolute address opened by the share screen. */
  officialWebsiteAddress: string
  /** 1: the post detail screen shows the QQ-group block. */
  isOpenQqGroupPromotion: number
  /** Relative picture path of the QQ group's QR code. */
  qqGroupQrCodePicPath: string
  /** Fields the client does not read travel along unchanged. */
  readonly [field: string]: unknown
}

/** The settings record of a reply, or null when it lacks a field the client reads. */
export function readSystemSettings(value: unknown): SystemSettings | null {
  if (!isRecord(value)) return null
  const {
    appVersion,
    apkDownloadAddress,
    officialWebsiteAddress,
    isOpenQqGroupPromotion,
    qqGroupQrCodePicPath,
  } = value
  if (
    typeof appVersion !== 'string' ||
    typeof apkDownloadAddress !== 'string' ||
    typeof officialWebsiteAddress !== 'string' ||
    typeof isOpenQqGroupPromotion !== 'number' ||
    typeof qqGroupQrCodePicPath !== 'string'
  ) {
    return null
  }
  return {
    ...value,
    appVersion,
    apkDownloadAddress,
    officialWebsiteAddress,
    isOpenQqGroupPromotion,
    qqGroupQrCodePicPath,
  }
}
