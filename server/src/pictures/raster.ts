/*
 * Draws soft-edged shapes into one flat RGB byte array and turns that array into PNG bytes. Most
 * shapes pass a bounding box and a signed distance function to `paint`, which turns distance into
 * coverage and calls `blend` for each pixel; `polygon` finds its own spans and calls `blend`
 * directly. Drawing changes the pixels in place, so a later shape covers an earlier one. `toPng`
 * only reads them, so drawing may go on afterwards.
 */
import { deflateSync } from 'node:zlib'

// A small RGB raster with the few shapes the built-in and demo pictures need, and a PNG encoder for it.

export type Rgb = readonly [number, number, number]

/**
 * `t` is not clamped, and the channels may come out fractional; rounding is left to whoever stores
 * them.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

export function hexColor(hex: string): Rgb {
  // Needs all six digits: "#ff8000" gives [255, 128, 0], while "#fff" is read as 0x000fff and
  // gives [0, 15, 255].
  const value = Number.parseInt(hex.replace('#', ''), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value)

export class Raster {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    for (let at = 0; at < this.pixels.length; at += 3) this.pixels.set(background, at)
  }

  /** Blends a colour into one pixel with the given coverage (0 to 1). */
  blend(x: number, y: number, color: Rgb, coverage: number): void {
    // Without the x check, a pixel past the right edge would land in the next row: at width 10,
    // (10, 0) has the same offset as (0, 1).
    if (coverage <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    const keep = 1 - coverage
    for (let channel = 0; channel < 3; channel += 1) {
      const before = this.pixels[at + channel] ?? 0
      this.pixels[at + channel] = Math.round(before * keep + (color[channel] ?? 0) * coverage)
    }
  }

  /** Fills the whole raster along a direction given in degrees (0: left to right, 90: top to bottom). */
  gradient(from: Rgb, to: Rgb, degrees = 90): this {
    const angle = (degrees * Math.PI) / 180
    const dx = Math.cos(angle)
    const dy = Math.sin(angle)
    // The raster's extent along the direction; `origin` is the lowest projection of a corner. At
    // 180 degrees and width 100 they are 100 and -100, so x = 0 gets t = 1 and x = 99 gets 0.01.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height
    const origin = Math.min(0, dx * this.width) + Math.min(0, dy * this.height)
    const pixels = this.pixels
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        const t = clamp01((x * dx + y * dy - origin) / span)
        const at = (y * this.width + x) * 3
        // Overwrites instead of blending, so a gradient has to come before the shapes drawn on it.
        // The byte array drops fractions.
        pixels[at] = from[0] + (to[0] - from[0]) * t
        pixels[at + 1] = from[1] + (to[1] - from[1]) * t
        pixels[at + 2] = from[2] + (to[2] - from[2]) * t
      }
    }
    return this
  }

  /** Paints every pixel whose signed distance to a shape is negative, softening the edge over one pixel. */
  private paint(
    bounds: { left: number; top: number; right: number; bottom: number },
    distance: (x: number, y: number) => number,
    color: Rgb,
    opacity: number,
  ): this {
    // Clipping keeps the loops inside the raster; a shape wholly outside leaves an empty range and
    // draws nothing.
    const left = Math.max(0, Math.floor(bounds.left))
    const top = Math.max(0, Math.floor(bounds.top))
    const right = Math.min(this.width - 1, Math.ceil(bounds.right))
    const bottom = Math.min(this.height - 1, Math.ceil(bounds.bottom))
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        // Measured at the pixel's centre: a distance of 0 gives half coverage, -0.5 or less gives
        // full, 0.5 or more none.
        this.blend(x, y, color, clamp01(0.5 - distance(x + 0.5, y + 0.5)) * opacity)
      }
    }
    return this
  }

  circle(cx: number, cy: number, radius: number, color: Rgb, opacity = 1): this {
    // The extra pixel on each side leaves room for the soft edge, which reaches half a pixel
    // beyond the radius.
    return this.paint(
      { left: cx - radius - 1, top: cy - radius - 1, right: cx + radius + 1, bottom: cy + radius + 1 },
      (x, y) => Math.hypot(x - cx, y - cy) - radius,
      color,
      opacity,
    )
  }

  ring(cx: number, cy: number, radius: number, thickness: number, color: Rgb, opacity = 1): this {
    // `radius` is the outer edge. With radius 10 and thickness 4 the band's middle lies at 8, so
    // it covers 6 to 10.
    return this.paint(
      { left: cx - radius - 1, top: cy - radius - 1, right: cx + radius + 1, bottom: cy + radius + 1 },
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - (radius - thickness / 2)) - thickness / 2,
      color,
      opacity,
    )
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, opacity = 1): this {
    return this.paint(
      { left: cx - rx - 1, top: cy - ry - 1, right: cx + rx + 1, bottom: cy + ry + 1 },
      // Scaled distance: exact enough for soft edges on the small pictures drawn here.
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
      color,
      opacity,
    )
  }

  roundedRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    color: Rgb,
    opacity = 1,
  ): this {
    const cx = x + width / 2
    const cy = y + height / 2
    // Half the size of the inner box that the corner arcs are centred on; `radius` should not
    // exceed half the shorter side, or this goes negative.
    const halfWidth = width / 2 - radius
    const halfHeight = height / 2 - radius
    return this.paint(
      { left: x - 1, top: y - 1, right: x + width + 1, bottom: y + height + 1 },
      (px, py) => {
        // Symmetry folds the four corners into one. For a 20 by 10 box with radius 2, the centre
        // gives qx = -8 and qy = -3, so the distance is -3 - 2 = -5, the way to the nearest edge.
        const qx = Math.abs(px - cx) - halfWidth
        const qy = Math.abs(py - cy) - halfHeight
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
      },
      color,
      opacity,
    )
  }

  /** A line of the given width with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb, opacity = 1): this {
    const dx = x2 - x1
    const dy = y2 - y1
    // The fallback of 1 avoids 0 / 0 when both ends coincide; the line then becomes a round dot.
    const lengthSquared = dx * dx + dy * dy || 1
    return this.paint(
      {
        left: Math.min(x1, x2) - width,
        top: Math.min(y1, y2) - width,
        right: Math.max(x1, x2) + width,
        bottom: Math.max(y1, y2) + width,
      },
      (px, py) => {
        // Clamping to the nearest point of the segment makes the ends round: for (0, 0) to (10,
        // 0), the point (13, 4) is measured from (10, 0), at distance 5.
        const t = clamp01(((px - x1) * dx + (py - y1) * dy) / lengthSquared)
        return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy)) - width / 2
      },
      color,
      opacity,
    )
  }

  /** A filled polygon (even-odd rule), sampled at pixel centres. */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, opacity = 1): this {
    const ys = points.map(([, y]) => y)
    const top = Math.max(0, Math.floor(Math.min(...ys)))
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)))
    for (let y = top; y <= bottom; y += 1) {
      const sampleY = y + 0.5
      const crossings: number[] = []
      for (let index = 0; index < points.length; index += 1) {
        const [ax, ay] = points[index] ?? [0, 0]
        const [bx, by] = points[(index + 1) % points.length] ?? [0, 0]
        // The half-open test counts a vertex on the sample line once where the outline passes
        // through it, and skips horizontal edges, which would divide by zero. Crossings therefore
        // come in pairs.
        if (ay <= sampleY !== by <= sampleY) crossings.push(ax + ((sampleY - ay) / (by - ay)) * (bx - ax))
      }
      crossings.sort((a, b) => a - b)
      for (let index = 0; index + 1 < crossings.length; index += 2) {
        // Rounding picks the pixels whose centres lie in the span: from 3.4 starts at pixel 3,
        // from 3.5 at pixel 4. The end is exclusive, so polygons sharing an edge do not both blend
        // the same pixel.
        const from = Math.max(0, Math.round(crossings[index] ?? 0))
        const to = Math.min(this.width, Math.round(crossings[index + 1] ?? 0))
        for (let x = from; x < to; x += 1) this.blend(x, y, color, opacity)
      }
    }
    return this
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

/**
 * The CRC-32 remainder of every byte value, so that `crc32` handles a byte per step instead of a
 * bit.
 */
const crcTable = new Uint32Array(256).map((_, index) => {
  let value = index
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1
  return value >>> 0
})

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8)
  // The final shift makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0
}

/** One chunk of a PNG file: length, type, data and checksum. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  // The checksum covers type and data but not the length, hence the slice from 4.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** Encodes 8-bit RGB pixels as a PNG. Every row uses the "up" filter, which suits gradients and flat shapes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  // Each row takes one more byte, for its filter type.
  const filtered = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y += 1) {
    const at = y * (stride + 1)
    const rowStart = y * stride
    filtered[at] = 2
    for (let i = 0; i < stride; i += 1) {
      const up = y > 0 ? (rgb[rowStart - stride + i] as number) : 0
      // Differences wrap modulo 256: 10 below 250 is stored as 16, and a decoder gets 250 + 16 =
      // 266, again 10. The subtraction uses the original row above, not the filtered one.
      filtered[at + 1 + i] = ((rgb[rowStart + i] as number) - up) & 0xff
    }
  }
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  // PNG requires the signature first, then IHDR, and IEND last; IDAT holds a zlib stream, which
  // `deflateSync` produces.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered)),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}
