/*
 * Composes column icons, user avatars and post pictures from simple shapes and returns each as a
 * buffer. Icons and avatars pick their colours by an index that wraps around a fixed list, while
 * post pictures take their choices from the generator the caller passes in. Shapes are painted in
 * call order and later ones cover earlier ones, so backgrounds have to come first.
 */
import { drawAvatar } from '../pictures/built-in.js'
import { hexColor, mix, Raster, type Rgb } from '../pictures/raster.js'
import type { SeededRandom } from './random.js'

// Pictures of the demo market, drawn at seed time: column icons, avatars and post photos.

const white: Rgb = [255, 255, 255]

type Glyph = (raster: Raster, ink: Rgb) => void

// Each column's icon: a white glyph on a rounded tile of the column's colour, on a 96 × 96 canvas.
const glyphs: Record<string, Glyph> = {
  二手闲置: (r, ink) => {
    r.roundedRect(26, 38, 44, 36, 6, ink)
    r.ring(48, 38, 12, 4, ink)
  },
  跑腿代取: (r, ink) => {
    r.line(22, 48, 66, 48, 7, ink)
    r.line(52, 34, 68, 48, 7, ink)
    r.line(52, 62, 68, 48, 7, ink)
  },
  失物招领: (r, ink) => {
    r.ring(42, 42, 16, 6, ink)
    r.line(54, 54, 70, 70, 8, ink)
  },
  拼车出行: (r, ink) => {
    r.roundedRect(20, 40, 56, 22, 8, ink)
    r.roundedRect(30, 30, 36, 16, 6, ink)
    r.circle(34, 64, 7, ink)
    r.circle(62, 64, 7, ink)
  },
  兼职实习: (r, ink) => {
    r.roundedRect(22, 36, 52, 34, 6, ink)
    r.ring(48, 36, 9, 4, ink)
  },
  学习资料: (r, ink) => {
    r.roundedRect(24, 26, 22, 44, 3, ink)
    r.roundedRect(50, 26, 22, 44, 3, ink)
  },
  租房转租: (r, ink) => {
    r.polygon(
      [
        [48, 22],
        [74, 46],
        [22, 46],
      ],
      ink,
    )
    // The walls start at y 44 and the roof ends at 46, so the two overlap and leave no gap.
    r.roundedRect(30, 44, 36, 28, 2, ink)
  },
  表白墙: (r, ink) => {
    // Two circles side by side and a triangle narrowing to (48, 70) merge into a heart.
    r.circle(38, 40, 12, ink)
    r.circle(58, 40, 12, ink)
    r.polygon(
      [
        [27, 45],
        [69, 45],
        [48, 70],
      ],
      ink,
    )
  },
  求助问答: (r, ink) => {
    r.roundedRect(22, 26, 52, 36, 10, ink)
    r.polygon(
      [
        [34, 58],
        [46, 58],
        [32, 72],
      ],
      ink,
    )
  },
  美食推荐: (r, ink) => {
    r.ellipse(48, 52, 26, 16, ink)
    r.line(40, 22, 54, 46, 4, ink)
    r.line(50, 22, 60, 46, 4, ink)
  },
  活动组队: (r, ink) => {
    r.line(32, 24, 32, 72, 5, ink)
    r.polygon(
      [
        [34, 26],
        [68, 36],
        [34, 48],
      ],
      ink,
    )
  },
  其他: (r, ink) => {
    r.circle(30, 48, 7, ink)
    r.circle(48, 48, 7, ink)
    r.circle(66, 48, 7, ink)
  },
}

const columnColours = [
  '#ff8a5b',
  '#ffb74d',
  '#4fc3f7',
  '#4db6ac',
  '#7986cb',
  '#9575cd',
  '#81c784',
  '#f06292',
  '#64b5f6',
  '#ffa726',
  '#26a69a',
  '#90a4ae',
]

/**
 * The index wraps around the twelve colours: 13 takes entry 1, `#ffb74d`. The grey fallback covers
 * an index without an entry, such as -1, whose remainder stays negative.
 */
export function drawColumnIcon(name: string, index: number): Buffer {
  const colour = hexColor(columnColours[index % columnColours.length] ?? '#90a4ae')
  const raster = new Raster(96, 96)
  raster.roundedRect(0, 0, 96, 96, 24, colour)
  raster.roundedRect(0, 0, 96, 48, 24, mix(colour, white, 0.15), 0.6)
  // The name must equal a key of `glyphs` exactly; any other text silently gets the three dots of
  // `其他`, so a renamed column needs its key renamed too.
  const glyph = glyphs[name] ?? glyphs['其他']
  glyph?.(raster, white)
  return raster.toPng()
}

const avatarPalettes = [
  ['#ffd3b6', '#ffaaa5', '#ffffff'],
  ['#a8e6cf', '#56c596', '#f5fff9'],
  ['#cfe8ff', '#7fb3ff', '#f4f9ff'],
  ['#ffe29a', '#ffb347', '#fff9ea'],
  ['#d7c4f2', '#9f7fe0', '#faf6ff'],
  ['#ffc8dd', '#ff8fab', '#fff5f8'],
  ['#bde0fe', '#6fa8dc', '#f7fbff'],
  ['#caffbf', '#8bd17c', '#f7fff5'],
  ['#fbe7c6', '#f4a261', '#fffaf2'],
  ['#b8f2e6', '#5fb7a6', '#f3fffc'],
] as const

/**
 * With ten palettes, index 13 takes palette 3 and a shade of 1 × 0.18. The third colour is never
 * shaded.
 */
export function drawUserAvatar(index: number): Buffer {
  const [from, to, figure] = avatarPalettes[index % avatarPalettes.length] ?? avatarPalettes[0]
  // Later users get the palettes again, darker, so that no two of the demo accounts look the same.
  const shade = Math.floor(index / avatarPalettes.length) * 0.18
  return drawAvatar(
    mix(hexColor(from), [40, 40, 60], shade),
    mix(hexColor(to), [40, 40, 60], shade),
    hexColor(figure),
  )
}

const skies: [string, string][] = [
  ['#8ec5fc', '#e0c3fc'],
  ['#fbc2eb', '#a6c1ee'],
  ['#fddb92', '#d1fdff'],
  ['#a1c4fd', '#c2e9fb'],
  ['#ffecd2', '#fcb69f'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
]

/** A photo-like picture: a landscape, or an object on a table, in 360 × 270. */
export function drawPostPicture(random: SeededRandom): Buffer {
  const width = 360
  const height = 270
  const [skyFrom, skyTo] = random.pick(skies)
  const raster = new Raster(width, height).gradient(hexColor(skyFrom), hexColor(skyTo), random.int(70, 110))
  if (random.chance(0.5)) {
    raster.circle(random.int(50, 310), random.int(36, 80), random.int(20, 36), hexColor('#fff6c8'), 0.9)
    const hill = hexColor(random.pick(['#5b8c5a', '#4b7b8a', '#6a8d73', '#7d9a5b']))
    for (let layer = 0; layer < 2; layer += 1) {
      // The second ridge sits 36 pixels lower and is painted over the first, so it reads as the
      // nearer hill; its larger mix value sets it apart in tone.
      const base = 170 + layer * 36
      const points: [number, number][] = [[0, height]]
      // Because 72 divides 360, the ridge has six points and the last falls exactly on the right
      // edge. The bottom corners before and after them close the shape.
      for (let x = 0; x <= width; x += 72) points.push([x, base - random.int(0, 64)])
      points.push([width, height])
      raster.polygon(points, mix(hill, [30, 40, 40], layer * 0.25))
    }
  } else {
    raster.polygon(
      [
        [0, 190],
        [width, 172],
        [width, height],
        [0, height],
      ],
      hexColor(random.pick(['#c8a27a', '#b98b5e', '#d9c3a5', '#a7b0b8'])),
    )
    const objectColour = hexColor(
      random.pick(['#e76f51', '#2a9d8f', '#264653', '#e9c46a', '#8d6cab', '#f4a261']),
    )
    const x = random.int(100, 200)
    // Painted before the object so that the object covers its own shadow. Box and ball are both
    // centred on x + 40 and end at y 208 (100 + 108 and 154 + 54), so one shadow at y 210 fits
    // either.
    raster.ellipse(x + 40, 210, 72, 12, [60, 50, 40], 0.25)
    if (random.chance(0.5)) {
      raster.roundedRect(x, 100, 80, 108, 14, objectColour)
      raster.roundedRect(x + 12, 114, 22, 54, 8, white, 0.35)
    } else {
      raster.circle(x + 40, 154, 54, objectColour)
      raster.circle(x + 22, 136, 14, white, 0.35)
    }
  }
  return raster.toPng()
}
