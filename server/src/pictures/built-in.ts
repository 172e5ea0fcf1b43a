import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { makePrivateFolder } from '../private-files.js'
import { hexColor, Raster, type Rgb } from './raster.js'

/** The avatar of a newly registered account, relative to the picture folder. */
export const defaultAvatarPath = 'avatar/default.png'

/** A round-shouldered figure on a soft background: the look of every avatar the server draws. */
export function drawAvatar(background: Rgb, backgroundEnd: Rgb, figure: Rgb, size = 160): Buffer {
  const raster = new Raster(size, size).gradient(background, backgroundEnd, 60)
  const unit = size / 160
  raster.circle(80 * unit, 62 * unit, 30 * unit, figure)
  raster.ellipse(80 * unit, 150 * unit, 56 * unit, 48 * unit, figure)
  return raster.toPng()
}

/** Writes the pictures that the server's records point at from the start, unless they exist. */
export function ensureBuiltInPictures(uploadDir: string): void {
  const file = path.join(uploadDir, defaultAvatarPath)
  if (existsSync(file)) return
  makePrivateFolder(path.dirname(file))
  writeFileSync(file, drawAvatar(hexColor('#d7dde8'), hexColor('#b8c2d3'), hexColor('#f7f9fc')))
}
