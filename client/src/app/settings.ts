import { checkAppVersion, defaultAppVersion } from './app-version'
import { checkApiBase, checkPictureBase } from './base-address'

const defaultApiBase = 'http://localhost:8080/lanxi'
const defaultPictureBase = 'http://localhost:8081/'

/** API base address; a call goes to `SA` + its path. */
export const SA: string = checkApiBase('VITE_SA', envOrDefault(import.meta.env.VITE_SA, defaultApiBase))

/** Picture base address; a picture is at `picSA` + the relative path a record carries. */
export const picSA: string = checkPictureBase(
  'VITE_PIC_SA',
  envOrDefault(import.meta.env.VITE_PIC_SA, defaultPictureBase),
)

/** Compared with the server's `appVersion` at every launch; a release build may name its own. */
export const appVersion: string = checkAppVersion(
  'VITE_APP_VERSION',
  envOrDefault(import.meta.env.VITE_APP_VERSION, defaultAppVersion),
)

function envOrDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** Display-time address of a relative picture path; the record itself stays unchanged. */
export function picUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return ''
  return withPictureBase(path)
}

/**
 * Display-time address of an avatar in the size it is shown at: `small` in lists (up to 40 CSS pixels),
 * `large` on the profile screens. The picture host answers with a square of that size where it made one.
 */
export function avatarUrl(path: string | null | undefined, size: 'small' | 'large'): string {
  const url = picUrl(path)
  return url === '' ? '' : `${url}?size=${size}`
}

/**
 * Rewrites a post's `postPicturePaths` in place to full addresses. Safe to run any number of times:
 * an entry that already starts with `picSA` is left alone.
 */
export function prefixPostPicturePaths(post: { postPicturePaths?: unknown }): void {
  const paths = post.postPicturePaths
  if (!Array.isArray(paths)) return
  paths.forEach((entry: unknown, index) => {
    if (typeof entry === 'string' && entry !== '') paths[index] = withPictureBase(entry)
  })
}

function withPictureBase(path: string): string {
  return path.startsWith(picSA) ? path : picSA + path
}

/**
 * What a picture grid shows at `index`: the picture's thumbnail, prefixed at display time, or the picture
 * itself where the server sent no thumbnail. The previewer is given the full pictures.
 */
export function thumbnailUrl(
  post: { postPicturePaths?: readonly string[]; postThumbnailPaths?: readonly string[] },
  index: number,
): string {
  const thumbnail = post.postThumbnailPaths?.[index]
  return thumbnail ? picUrl(thumbnail) : (post.postPicturePaths?.[index] ?? '')
}
