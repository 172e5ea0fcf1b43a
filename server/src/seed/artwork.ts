/*
 * Draws small pictures from plain shapes and returns them as buffers. Icons and avatars take no
 * random input: a name or an index settles them. Item pictures take a random source: itemColours
 * picks a colour set once, and drawItemPicture then draws one item in it, placed anew on each
 * call. The item functions draw through a Pen in the item's own coordinates, while the icons and
 * the room draw straight onto the Raster in pixels. Later shapes cover earlier ones, so the order
 * of the drawing calls matters.
 */
import { drawAvatar } from '../pictures/built-in.js'
import { hexColor, mix, Raster, type Rgb } from '../pictures/raster.js'
import type { SeededRandom } from './random.js'

// Pictures of the demo market, drawn at seed time: column icons, avatars and post photos.

const white: Rgb = [255, 255, 255]

type Glyph = (raster: Raster, ink: Rgb) => void

// Each column's icon: a white glyph on a rounded tile of the column's colour, on a 96 × 96 canvas.
const glyphs: Record<string, Glyph> = {
  // The ring is centred on the box's top edge, y = 38, so its lower half merges with the box in
  // the same ink and only the upper half shows, as a handle.
  二手闲置: (r, ink) => {
    r.roundedRect(26, 38, 44, 36, 6, ink)
    r.ring(48, 38, 12, 4, ink)
  },
  // All three strokes end at (68, 48), which makes the arrow's tip.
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
    r.roundedRect(30, 44, 36, 28, 2, ink)
  },
  // At y = 45 the circles reach out to about x = 27 and x = 69, just where the triangle's upper
  // corners lie, so the heart's outline has no step.
  表白墙: (r, ink) => {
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
 * The name chooses the glyph and the index the colour, independently of each other, so moving a
 * column in the list changes its colour but not its glyph.
 */
export function drawColumnIcon(name: string, index: number): Buffer {
  // The index wraps round the twelve colours: 13 gives entry 1, '#ffb74d'. The fallback serves an
  // index that the remainder leaves outside the list, such as −1.
  const colour = hexColor(columnColours[index % columnColours.length] ?? '#90a4ae')
  const raster = new Raster(96, 96)
  raster.roundedRect(0, 0, 96, 96, 24, colour)
  raster.roundedRect(0, 0, 96, 48, 24, mix(colour, white, 0.15), 0.6)
  // A column without a glyph of its own gets the three dots of '其他'.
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

export function drawUserAvatar(index: number): Buffer {
  // Index 23 takes palette 3, and its shade below is 2 × 0.18 = 0.36; the first ten users have
  // shade 0.
  const [from, to, figure] = avatarPalettes[index % avatarPalettes.length] ?? avatarPalettes[0]
  // Later users get the palettes again, darker, so that no two of the demo accounts look the same.
  const shade = Math.floor(index / avatarPalettes.length) * 0.18
  // Only the first two colours are darkened; the figure keeps its palette colour, so it stands out
  // more as the shade grows.
  return drawAvatar(
    mix(hexColor(from), [40, 40, 60], shade),
    mix(hexColor(to), [40, 40, 60], shade),
    hexColor(figure),
  )
}

type Point = readonly [number, number]

/**
 * Draws in the item's own coordinates (about −100 to 100, the item standing on y = 70) onto the picture,
 * turned, scaled, mirrored and moved as the photo's angle has it.
 */
class Pen {
  /**
   * x and y are the picture pixel on which the item's origin lands, and turn is in radians. As y
   * grows downwards, a positive turn is clockwise on the picture.
   */
  constructor(
    private readonly raster: Raster,
    private readonly at: { x: number; y: number; scale: number; turn: number; mirror: boolean },
  ) {}

  /**
   * Mirrors and scales first, then turns, then moves; mirroring after the turn would also reverse
   * the lean. With the origin at (140, 120), scale 1 and a quarter turn, the point (10, 0) lands
   * on (140, 130), or on (140, 110) when mirrored.
   */
  private place([x, y]: Point): [number, number] {
    const { scale, turn, mirror } = this.at
    const lx = (mirror ? -x : x) * scale
    const ly = y * scale
    return [
      this.at.x + lx * Math.cos(turn) - ly * Math.sin(turn),
      this.at.y + lx * Math.sin(turn) + ly * Math.cos(turn),
    ]
  }

  poly(points: readonly Point[], colour: Rgb, opacity = 1): this {
    this.raster.polygon(
      points.map((point) => this.place(point)),
      colour,
      opacity,
    )
    return this
  }

  /**
   * Goes through poly so that the four corners are turned one by one; the result need not be level
   * on the picture.
   */
  rect(x: number, y: number, width: number, height: number, colour: Rgb, opacity = 1): this {
    return this.poly(
      [
        [x, y],
        [x + width, y],
        [x + width, y + height],
        [x, y + height],
      ],
      colour,
      opacity,
    )
  }

  /** A rectangle with rounded corners, as a polygon so that it turns with the item. */
  roundRect(x: number, y: number, width: number, height: number, radius: number, colour: Rgb, opacity = 1) {
    // Walks clockwise from the top right corner, five points to a corner, and the straight sides
    // arise between the last point of one corner and the first of the next. The radius may be at
    // most half the shorter side, or the corners would cross.
    const points: Point[] = []
    const corners: [number, number, number][] = [
      [x + width - radius, y + radius, -90],
      [x + width - radius, y + height - radius, 0],
      [x + radius, y + height - radius, 90],
      [x + radius, y + radius, 180],
    ]
    for (const [cx, cy, start] of corners) {
      for (let step = 0; step <= 4; step += 1) {
        // Four steps of 22.5 degrees make the quarter turn: the top right corner runs from −90,
        // straight above its centre, to 0, straight to its right.
        const angle = ((start + step * 22.5) * Math.PI) / 180
        points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)])
      }
    }
    return this.poly(points, colour, opacity)
  }

  /**
   * A polygon of 32 points stands in for the curve, because a turned ellipse has slanted axes and
   * raster.ellipse is given no angle.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, opacity = 1): this {
    const points: Point[] = Array.from({ length: 32 }, (_, index) => {
      const angle = (index / 32) * 2 * Math.PI
      return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)]
    })
    return this.poly(points, colour, opacity)
  }

  /**
   * Turning and mirroring leave a circle as it is, so only its centre goes through place, and the
   * radius is just scaled.
   */
  circle(cx: number, cy: number, radius: number, colour: Rgb, opacity = 1): this {
    const [x, y] = this.place([cx, cy])
    this.raster.circle(x, y, radius * this.at.scale, colour, opacity)
    return this
  }

  ring(cx: number, cy: number, radius: number, thickness: number, colour: Rgb, opacity = 1): this {
    const [x, y] = this.place([cx, cy])
    this.raster.ring(x, y, radius * this.at.scale, thickness * this.at.scale, colour, opacity)
    return this
  }

  /**
   * The width has to be scaled along with the end points, or strokes would look too thick on small
   * items and too thin on large ones.
   */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgb, opacity = 1): this {
    const [ax, ay] = this.place([x1, y1])
    const [bx, by] = this.place([x2, y2])
    this.raster.line(ax, ay, bx, by, width * this.at.scale, colour, opacity)
    return this
  }

  /** Part of a circle's rim, from one angle to another in degrees (0 to the right, 90 down). */
  arc(cx: number, cy: number, radius: number, from: number, to: number, width: number, colour: Rgb): this {
    // Each step spans at most 12 degrees, and there are at least four. From 90 to −60 the span is
    // 150, which gives 13 steps; the count ignores the sign, while point keeps it and runs
    // backwards.
    const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 12))
    const point = (step: number): Point => {
      const angle = ((from + ((to - from) * step) / steps) * Math.PI) / 180
      return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]
    }
    for (let step = 0; step < steps; step += 1) {
      const [x1, y1] = point(step)
      const [x2, y2] = point(step + 1)
      this.line(x1, y1, x2, y2, width, colour)
    }
    return this
  }
}

interface ItemColours {
  main: Rgb
  dark: Rgb
  light: Rgb
}

const black: Rgb = [40, 40, 46]
const steel: Rgb = [150, 156, 164]

/** The kinds of things the demo market's photos show. */
export type ItemKind =
  | 'lamp'
  | 'bike'
  | 'books'
  | 'headphones'
  | 'kettle'
  | 'guitar'
  | 'umbrella'
  | 'keys'
  | 'card'
  | 'cup'
  | 'plant'
  | 'cat'
  | 'cake'
  | 'bowl'
  | 'fan'
  | 'tablet'
  | 'shirt'
  | 'room'

// Each item drawn as simply as a sticker of it, in its own colours.
const items: Record<Exclude<ItemKind, 'room'>, (pen: Pen, c: ItemColours) => void> = {
  // The bulb is centred close to the shade's lower edge and is drawn after the shade, so it shows
  // whole and not half hidden.
  lamp: (pen, c) => {
    pen.ellipse(0, 64, 44, 10, c.dark).line(-10, 60, 18, -10, 8, steel).line(18, -10, -16, -40, 8, steel)
    pen.poly(
      [
        [-34, -62],
        [0, -52],
        [-6, -14],
        [-62, -30],
      ],
      c.main,
    )
    pen.circle(-30, -20, 7, [255, 236, 160])
  },
  // The frame's outer ends are the wheel centres, (−52, 38) and (52, 38). A radius of 32 below y =
  // 38 brings the wheels to the ground line at 70, so moving a wheel means moving its frame ends
  // too.
  bike: (pen, c) => {
    pen.ring(-52, 38, 32, 6, black).ring(52, 38, 32, 6, black)
    pen.line(-52, 38, -12, -12, 7, c.main).line(-12, -12, 38, -12, 7, c.main).line(38, -12, 52, 38, 7, c.main)
    pen.line(-52, 38, 4, 38, 7, c.main).line(4, 38, -12, -12, 7, c.main).line(4, 38, 38, -12, 7, c.main)
    pen.line(-12, -12, -18, -28, 6, steel).roundRect(-34, -34, 28, 9, 4, black)
    pen.line(38, -12, 34, -34, 6, steel).line(26, -36, 48, -38, 6, black)
  },
  // The stack is built from the bottom up, each book ending where the one below starts: the upper
  // edges are at 24, −8 and −40.
  books: (pen, c) => {
    pen.roundRect(-66, 24, 132, 30, 3, c.main).rect(-60, 30, 120, 4, c.light)
    pen.roundRect(-56, -8, 116, 32, 3, c.dark).rect(-50, -2, 104, 4, c.light)
    pen.roundRect(-48, -40, 100, 32, 3, c.light).rect(-44, -30, 30, 12, c.main, 0.7)
  },
  // The band runs over the top, since 270 degrees points up here. Its ends, near (±55, −10), lie
  // inside the ear cups, which are drawn later and cover them.
  headphones: (pen, c) => {
    pen.arc(0, 0, 56, 190, 350, 12, c.main)
    pen.roundRect(-78, -14, 38, 66, 16, c.dark).roundRect(40, -14, 38, 66, 16, c.dark)
    pen.roundRect(-68, -2, 16, 42, 8, c.light).roundRect(52, -2, 16, 42, 8, c.light)
  },
  kettle: (pen, c) => {
    pen.poly(
      [
        [-40, -40],
        [34, -40],
        [46, 58],
        [-50, 58],
      ],
      c.main,
    )
    pen.roundRect(-56, 56, 108, 12, 4, black).ring(50, 4, 30, 10, c.dark)
    pen.poly(
      [
        [-40, -30],
        [-74, -50],
        [-68, -58],
        [-38, -44],
      ],
      c.main,
    )
    pen.roundRect(-24, -52, 44, 14, 6, c.dark).rect(-30, -10, 8, 44, c.light, 0.6)
  },
  guitar: (pen, c) => {
    pen.circle(-6, 40, 40, c.main).circle(-6, -6, 30, c.main).circle(-6, 34, 12, black)
    pen.rect(-13, -100, 14, 80, c.dark).roundRect(-19, -118, 26, 22, 5, c.dark)
    pen.rect(-22, 58, 32, 6, black)
    for (const x of [-10, -6, -2]) pen.line(x, -110, x, 60, 1, [235, 235, 235])
  },
  // The canopy is half an ellipse in steps of 10 degrees from 180 to 360, where the sine is
  // negative and so leads upwards: its top is at −10 − 60 = −70. The four light ellipses fill its
  // lower edge from −80 to 80, and the hook starts at (0, 56), where the shaft ends.
  umbrella: (pen, c) => {
    pen.poly(
      Array.from({ length: 19 }, (_, index): Point => {
        const angle = Math.PI + (index / 18) * Math.PI
        return [80 * Math.cos(angle), -10 + 60 * Math.sin(angle)]
      }),
      c.main,
    )
    for (const x of [-80, -40, 0, 40]) pen.ellipse(x + 20, -10, 20, 8, c.light)
    pen.line(0, -72, 0, 56, 5, black).arc(-12, 56, 12, 0, 180, 5, black)
  },
  keys: (pen, c) => {
    pen.ring(-30, -30, 26, 6, steel)
    pen.roundRect(-16, -16, 18, 22, 4, c.main).line(-6, 4, 44, 54, 10, [200, 170, 80])
    pen.line(30, 40, 40, 30, 6, [200, 170, 80]).line(38, 48, 48, 38, 6, [200, 170, 80])
    pen.roundRect(-60, -10, 26, 40, 8, c.dark).circle(-47, 2, 5, c.light)
  },
  card: (pen, c) => {
    pen.roundRect(-80, -50, 160, 100, 10, c.main).rect(-80, -30, 160, 16, c.dark)
    pen.roundRect(-66, 0, 40, 40, 4, c.light).rect(-14, 6, 76, 6, [255, 255, 255], 0.8)
    pen.rect(-14, 22, 56, 6, [255, 255, 255], 0.8)
  },
  cup: (pen, c) => {
    pen.roundRect(-28, -60, 56, 126, 14, c.main).roundRect(-30, -74, 60, 20, 6, c.dark)
    pen.rect(-28, -10, 56, 10, c.light, 0.7).rect(-18, -44, 8, 80, [255, 255, 255], 0.3)
  },
  // The leaves come after the pot and overlap its rim. Their colour depends on the distance from
  // the middle: the leaf at x = 0 keeps the plain green, and those at ±30 are mixed half and half
  // with the darker one.
  plant: (pen, c) => {
    pen.poly(
      [
        [-40, 10],
        [40, 10],
        [30, 68],
        [-30, 68],
      ],
      c.main,
    )
    pen.rect(-44, 4, 88, 12, c.dark)
    const leaf: Rgb = [86, 150, 80]
    for (const [x, y, rx, ry] of [
      [-30, -22, 16, 30],
      [0, -40, 14, 36],
      [30, -20, 16, 30],
      [-12, -4, 14, 20],
      [16, -6, 14, 20],
    ] as const)
      pen.ellipse(x, y, rx, ry, mix(leaf, [30, 90, 40], Math.abs(x) / 60))
  },
  // The tail starts at (62, 36), inside the body's right edge at 66, so that it looks attached,
  // and curls round the right side to end above.
  cat: (pen, c) => {
    pen.ellipse(10, 36, 56, 32, c.main).circle(-44, -14, 30, c.main)
    pen.poly(
      [
        [-70, -30],
        [-64, -62],
        [-48, -40],
      ],
      c.main,
    )
    pen.poly(
      [
        [-36, -42],
        [-20, -62],
        [-18, -30],
      ],
      c.main,
    )
    pen.circle(-54, -16, 4, black).circle(-34, -16, 4, black).circle(-44, -6, 3, [230, 130, 140])
    pen.arc(62, 10, 26, 90, -60, 9, c.dark).ellipse(10, 52, 40, 10, c.light, 0.6)
  },
  cake: (pen, c) => {
    pen.roundRect(-64, 10, 128, 52, 6, c.main).roundRect(-48, -30, 96, 42, 6, c.light)
    pen.rect(-64, 8, 128, 8, [255, 255, 255]).rect(-48, -32, 96, 8, [255, 255, 255])
    for (const x of [-24, 0, 24]) {
      pen.rect(x - 3, -56, 6, 24, c.dark).ellipse(x, -62, 4, 7, [255, 190, 60])
    }
    pen.ellipse(0, 66, 80, 8, [235, 235, 235])
  },
  // From 0 to 180 degrees the sine is positive and leads down, so this is the lower half of an
  // ellipse. The filling has the same half-width of 74 and is drawn over the open edge; the
  // toppings and sticks must follow it to be seen.
  bowl: (pen, c) => {
    pen.poly(
      Array.from({ length: 17 }, (_, index): Point => {
        const angle = (index / 16) * Math.PI
        return [74 * Math.cos(angle), 6 + 56 * Math.sin(angle)]
      }),
      c.main,
    )
    pen.ellipse(0, 6, 74, 14, [236, 196, 120])
    for (const x of [-40, -16, 8, 30]) pen.arc(x, 4, 12, 180, 360, 4, [250, 230, 170])
    pen.circle(26, 0, 9, [120, 170, 80]).circle(-30, 2, 8, [200, 80, 60])
    pen
      .rect(-62, 60, 124, 6, c.dark)
      .line(20, -70, 70, 4, 5, [150, 100, 60])
      .line(34, -74, 80, 0, 5, [150, 100, 60])
  },
  // The blades are three wide strokes from the hub, 120 degrees apart. The hub is drawn after them
  // and covers the place where they meet.
  fan: (pen, c) => {
    pen.ring(0, -20, 56, 6, c.dark)
    for (const angle of [0, 120, 240]) {
      const radians = (angle * Math.PI) / 180
      pen.line(0, -20, 34 * Math.cos(radians), -20 + 34 * Math.sin(radians), 22, c.light)
    }
    pen.circle(0, -20, 10, c.main).line(0, 36, 0, 56, 10, c.main).ellipse(0, 62, 40, 10, c.main)
  },
  tablet: (pen, c) => {
    pen.roundRect(-70, -52, 140, 104, 12, c.dark).roundRect(-60, -44, 120, 88, 4, [60, 80, 110])
    pen.poly(
      [
        [-60, -44],
        [10, -44],
        [-40, 44],
        [-60, 44],
      ],
      [255, 255, 255],
      0.12,
    )
    pen.circle(64, 0, 2, c.light)
  },
  // The outline runs round the shirt from the left shoulder and back along the neckline. The
  // collar's arc passes close to the neckline corners at (±14, −50), so the two have to be moved
  // together.
  shirt: (pen, c) => {
    pen.poly(
      [
        [-30, -60],
        [-74, -36],
        [-58, -4],
        [-44, -12],
        [-44, 62],
        [44, 62],
        [44, -12],
        [58, -4],
        [74, -36],
        [30, -60],
        [14, -50],
        [-14, -50],
      ],
      c.main,
    )
    pen.arc(0, -56, 16, 20, 160, 5, c.dark).rect(-44, 40, 88, 8, c.dark, 0.5)
  },
}

/** A room to let: the window, the bed and a desk, seen from the door at a slant. */
function drawRoom(raster: Raster, random: SeededRandom, c: ItemColours): void {
  // One number sets the whole view. A slant of 20 puts the floor's edge at 206 on the left and 186
  // on the right, the window at 150, the bed at 20 and the desk at 250. At 0 or below, bed and
  // desk change sides, so they do not overlap.
  const slant = random.int(-24, 24)
  raster.gradient(hexColor('#f4efe6'), hexColor('#e3dccf'), 90)
  raster.polygon(
    [
      [0, 196 + slant / 2],
      [360, 196 - slant / 2],
      [360, 270],
      [0, 270],
    ],
    hexColor('#c9a27c'),
  )
  const windowX = 130 + slant
  raster
    .roundedRect(windowX, 40, 100, 90, 4, white)
    .roundedRect(windowX + 6, 46, 88, 78, 2, hexColor('#9fd0f2'))
  raster.line(windowX + 50, 46, windowX + 50, 124, 4, white)
  // Each curtain overlaps the window frame by 2 pixels, so no strip of wall shows between them.
  raster.roundedRect(windowX - 16, 34, 18, 104, 4, c.main, 0.9)
  raster.roundedRect(windowX + 98, 34, 18, 104, 4, c.main, 0.9)
  const bedX = slant > 0 ? 20 : 200
  raster.roundedRect(bedX, 160, 140, 60, 8, c.light).roundedRect(bedX, 150, 140, 26, 8, c.dark)
  raster.roundedRect(bedX + 10, 140, 44, 20, 8, white)
  const deskX = slant > 0 ? 250 : 30
  raster
    .roundedRect(deskX, 150, 80, 10, 3, hexColor('#8d6e52'))
    .line(deskX + 8, 160, deskX + 8, 214, 6, hexColor('#8d6e52'))
  raster.line(deskX + 72, 160, deskX + 72, 214, 6, hexColor('#8d6e52'))
}

const flatKinds = new Set<ItemKind>(['card', 'keys', 'tablet', 'books'])

const walls: [string, string][] = [
  ['#f6f1ea', '#e7ded2'],
  ['#eef3f7', '#d9e2ea'],
  ['#f7efe9', '#ead8cc'],
  ['#f1f4ee', '#dde4d6'],
  ['#f4f0f7', '#e2dbea'],
]
const surfaces = ['#c8a27a', '#b98b5e', '#d9c3a5', '#a7b0b8', '#e8e2d8', '#8f7a66']

/** The colours of one item: a post's pictures show the same thing, so they share them. */
export function itemColours(random: SeededRandom): ItemColours {
  // This draws from the random source, so a second call may give other colours: call it once for
  // each post and pass the result to each of its pictures.
  const main = hexColor(
    random.pick([
      '#e76f51',
      '#2a9d8f',
      '#264653',
      '#e9c46a',
      '#8d6cab',
      '#f4a261',
      '#457b9d',
      '#d62828',
      '#f2f2f2',
      '#3a3a3a',
      '#90be6d',
      '#f28482',
    ]),
  )
  return { main, dark: mix(main, [20, 20, 30], 0.35), light: mix(main, white, 0.55) }
}

/** A photo of the item on a table or the floor, from an angle of its own, in 360 × 270. */
export function drawItemPicture(kind: ItemKind, colours: ItemColours, random: SeededRandom): Buffer {
  const width = 360
  const height = 270
  const raster = new Raster(width, height)
  // The room fills the whole picture and needs no Pen. Returning here also rules 'room' out of
  // kind, which the lookup in items relies on.
  if (kind === 'room') {
    drawRoom(raster, random, colours)
    return raster.toPng()
  }
  const [wallFrom, wallTo] = random.pick(walls)
  raster.gradient(hexColor(wallFrom), hexColor(wallTo), random.int(70, 110))
  // The surface's edge slopes by the tilt: edge 170 and tilt 20 give 190 on the left and 150 on
  // the right. With these ranges it stays between 130 and 220, inside the picture's height.
  const edge = random.int(150, 200)
  const tilt = random.int(-20, 20)
  raster.polygon(
    [
      [0, edge + tilt],
      [width, edge - tilt],
      [width, height],
      [0, height],
    ],
    hexColor(random.pick(surfaces)),
  )
  const scale = 0.8 + random.next() * 0.45
  const x = random.int(140, 220)
  const y = random.int(120, 150)
  // Items stand on y = 70 in their own coordinates, so the shadow lies 70 × scale below the
  // origin: with y = 130 and scale 1.2 it is centred at 214. It is drawn before the item to lie
  // beneath it.
  raster.ellipse(x, y + 70 * scale, 80 * scale, 12 * scale, [60, 50, 40], 0.22)
  // Flat things lie any way round; standing ones lean a little, or the photo is taken at a slant.
  const spread = flatKinds.has(kind) ? 70 : 24
  // The turn is drawn in whole degrees and converted: 24 degrees is about 0.42 radians. The draws
  // for turn and mirror follow those above, and changing their order would change the pictures
  // that a given seed produces.
  const pen = new Pen(raster, {
    x,
    y,
    scale,
    turn: (random.int(-spread, spread) * Math.PI) / 180,
    mirror: random.chance(0.5),
  })
  items[kind](pen, colours)
  return raster.toPng()
}
