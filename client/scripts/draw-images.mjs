// Draws the app's pictures as SVG and renders them to transparent PNGs in client/static/image/,
// at twice their display size for 2x screens. Run after changing a drawing:
//   node client/scripts/draw-images.mjs      (uses Debian's /usr/bin/chromium, or CHROMIUM_PATH)
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from this script's own location, so the pictures land in client/static/image whatever
 * directory the command is started in.
 */
const imageFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'image')

const accent = '#01afff'
const grey = '#8c8c8c'
/**
 * The accent colour spelled out as decimals, since #01afff is 1, 175, 255, at 14% opacity. It is
 * not derived from the constant above, so a new accent has to be entered in both places.
 */
const accentWash = 'rgba(1, 175, 255, 0.14)'
const line = '#d5dde6'
const paper = '#f4f7fa'
const ground = '#eef2f6'
/**
 * The pin badge draws its label as live text, so the machine that runs the script needs a font
 * with these Chinese characters for the picture to come out right.
 */
const cjkFont = "'Noto Sans CJK SC', 'PingFang SC', sans-serif"

/**
 * Width and height become the pixel size of the PNG, while viewBox sets the units the shapes are
 * drawn in. A tab icon of 48 over 24 units is therefore drawn at a scale of 2.
 */
function svg(width, height, viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

// Tab icons: 24 px line drawings; the selected one is drawn in the accent colour with a light wash.
function tabIcon(shapes, selected) {
  const stroke = selected ? accent : grey
  // The shape functions put this fill on chosen closed shapes; their other paths inherit
  // fill="none" from the group, so only part of a selected icon gets the wash.
  const fill = selected ? accentWash : 'none'
  const body = `<g fill="none" stroke="${stroke}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${shapes(fill)}</g>`
  return svg(48, 48, '0 0 24 24', body)
}

/**
 * Each key becomes a file name, and each function returns SVG markup in 24-unit coordinates for
 * the given fill. Stroke colour and width come from the group in tabIcon, so the shapes leave them
 * out.
 */
const tabShapes = {
  market: (fill) =>
    `<path d="M4.5 4h15L21 9H3z" fill="${fill}"/>` +
    '<path d="M3 9a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0"/>' +
    '<path d="M5 12.5V20h14v-7.5"/><path d="M10 20v-4.5h4V20"/>',
  search: (fill) => `<circle cx="11" cy="11" r="6.5" fill="${fill}"/><path d="M16 16l4.5 4.5"/>`,
  rel: (fill) =>
    `<rect x="3.5" y="3.5" width="17" height="17" rx="4.5" fill="${fill}"/><path d="M12 8v8M8 12h8"/>`,
  message: (fill) =>
    '<path d="M6.5 4.5h11a3 3 0 0 1 3 3v7a3 3 0 0 1-3 3H12l-4.5 3v-3h-1a3 3 0 0 1-3-3v-7a3 3 0 0 1 3-3z" ' +
    `fill="${fill}"/><path d="M8 9.5h8M8 13h5"/>`,
  my: (fill) =>
    `<circle cx="12" cy="8.5" r="3.75" fill="${fill}"/><path d="M4.75 20a7.25 7.25 0 0 1 14.5 0z" fill="${fill}"/>`,
}

/**
 * A liked thumb is solid, with fill and stroke in the same accent; otherwise it is a grey outline.
 * At 40 pixels over 24 units the 1.8 stroke comes out 3 pixels wide.
 */
function thumbUp(liked) {
  const colour = liked ? accent : grey
  const fill = liked ? accent : 'none'
  return svg(
    40,
    40,
    '0 0 24 24',
    `<g stroke="${colour}" stroke-width="1.8" stroke-linejoin="round" fill="${fill}">` +
      '<path d="M7.5 10.5V20H4.8A1.3 1.3 0 0 1 3.5 18.7v-6.9a1.3 1.3 0 0 1 1.3-1.3z"/>' +
      '<path d="M7.5 10.5L11 3.8a2.4 2.4 0 0 1 2.6 2.4V9.5h5a2 2 0 0 1 2 2.4l-1.3 6.4A2.1 2.1 0 0 1 17.2 20H7.5z"/>' +
      '</g>',
  )
}

// The logo: the mark on a rounded tile. The app icons use it too; the full-bleed form fills the whole square
// (the phone cuts its own shape) and keeps the mark inside the central circle that every such shape leaves.
const logoGradient =
  '<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#3fcbff"/><stop offset="1" stop-color="#008fdf"/></linearGradient></defs>'
/**
 * White strokes on a 120-unit square with no background of their own, so the mark shows only over
 * a tile drawn before it.
 */
const logoMark =
  '<circle cx="84" cy="32" r="7" fill="#ffffff" fill-opacity="0.85"/>' +
  '<path d="M20 76L44 44l12 15 14-21 30 38" fill="none" stroke="#ffffff" stroke-width="7" ' +
  'stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M22 92q9.5-8 19 0t19 0t19 0t19 0" fill="none" stroke="#ffffff" stroke-width="6" ' +
  'stroke-linecap="round" stroke-opacity="0.9"/>'

/**
 * The tile leaves 4 units free on each side (4 + 112 + 4 = 120), and those margins and the rounded
 * corners stay transparent in the PNG.
 */
function logo(size) {
  return svg(
    size,
    size,
    '0 0 120 120',
    `${logoGradient}<rect x="4" y="4" width="112" height="112" rx="28" fill="url(#sky)"/>${logoMark}`,
  )
}

/**
 * Scaling by 0.8 shrinks the square to 96 units, and the shift of 12 centres it again: the point
 * 60 lands on 12 + 48 = 60. The ends of the wave reach farthest, about 42 units from the centre
 * with their stroke, which keeps them inside a circle of radius 48. Enlarging the mark uses up
 * that margin.
 */
function fullBleedLogo(size) {
  return svg(
    size,
    size,
    '0 0 120 120',
    `${logoGradient}<rect width="120" height="120" fill="url(#sky)"/>` +
      `<g transform="translate(12 12) scale(0.8)">${logoMark}</g>`,
  )
}

/**
 * Maps a path below the image folder to finished SVG text. Gradient and filter ids such as "sky"
 * need to be unique only within one drawing, because the page holds a single drawing at a time.
 */
const drawings = {
  'logo.png': logo(240),
  'top.png': svg(
    96,
    48,
    '0 0 48 24',
    '<defs><linearGradient id="flame" x1="0" y1="0" x2="1" y2="0">' +
      '<stop offset="0" stop-color="#ffa040"/><stop offset="1" stop-color="#ff5a2c"/></linearGradient></defs>' +
      '<rect x="0.5" y="1" width="47" height="22" rx="11" fill="url(#flame)"/>' +
      '<path d="M6.5 6.8h6M9.5 17.5V9.8M6.8 12.3l2.7-2.7 2.7 2.7" fill="none" stroke="#ffffff" stroke-width="1.7" ' +
      'stroke-linecap="round" stroke-linejoin="round"/>' +
      `<text x="29.5" y="12.6" fill="#ffffff" font-family="${cjkFont}" font-size="11.5" font-weight="700" ` +
      'text-anchor="middle" dominant-baseline="central">置顶</text>',
  ),
  'like.png': thumbUp(false),
  'liked.png': thumbUp(true),
  'logout_warning.png': svg(
    96,
    96,
    '0 0 48 48',
    '<defs><linearGradient id="warn" x1="0" y1="0" x2="0" y2="1">' +
      '<stop offset="0" stop-color="#ff9a4a"/><stop offset="1" stop-color="#ff5a36"/></linearGradient></defs>' +
      '<path d="M24 8L42.5 39.5h-37z" fill="url(#warn)" stroke="url(#warn)" stroke-width="6" stroke-linejoin="round"/>' +
      '<path d="M24 18.5v11" stroke="#ffffff" stroke-width="4.2" stroke-linecap="round"/>' +
      '<circle cx="24" cy="36" r="2.6" fill="#ffffff"/>',
  ),
  'message_all_readed.png': svg(
    40,
    40,
    '0 0 24 24',
    `<g fill="none" stroke="${accent}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
      '<path d="M2.5 12.5l4.5 4.5 8.5-8.5"/><path d="M12 16.5l0.5 0.5 9-9"/></g>',
  ),
  'message_no_read.png': svg(
    24,
    24,
    '0 0 12 12',
    '<circle cx="6" cy="6" r="4.9" fill="#ff3b30" stroke="#ffffff" stroke-width="1.6"/>',
  ),
  'return_top.png': svg(
    88,
    88,
    '0 0 44 44',
    '<defs><filter id="lift" x="-30%" y="-30%" width="160%" height="160%">' +
      '<feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="#003a5c" flood-opacity="0.25"/></filter></defs>' +
      `<circle cx="22" cy="21" r="18" fill="${accent}" filter="url(#lift)"/>` +
      '<path d="M15 13.5h14M22 30V19M16.5 24.5L22 19l5.5 5.5" fill="none" stroke="#ffffff" stroke-width="2.4" ' +
      'stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'search_no_data.png': svg(
    320,
    320,
    '0 0 160 160',
    `<ellipse cx="80" cy="138" rx="54" ry="7" fill="${ground}"/>` +
      '<circle cx="34" cy="46" r="3" fill="#cdebfa"/><circle cx="126" cy="36" r="4" fill="#cdebfa"/>' +
      '<circle cx="132" cy="70" r="2.5" fill="#e1e8ef"/>' +
      `<rect x="42" y="28" width="62" height="84" rx="9" fill="${paper}" stroke="${line}" stroke-width="2.5"/>` +
      `<path d="M55 48h36M55 60h36M55 72h22" stroke="${line}" stroke-width="3.5" stroke-linecap="round"/>` +
      '<circle cx="99" cy="93" r="17" fill="#ffffff" fill-opacity="0.9" stroke="#4cc4ff" stroke-width="5"/>' +
      '<path d="M111.5 105.5l13 13" stroke="#4cc4ff" stroke-width="7" stroke-linecap="round"/>',
  ),
  'no_comment.png': svg(
    320,
    320,
    '0 0 160 160',
    `<ellipse cx="80" cy="138" rx="54" ry="7" fill="${ground}"/>` +
      '<path d="M78 30h44a12 12 0 0 1 12 12v22a12 12 0 0 1-12 12h-2v10l-12-10H78a12 12 0 0 1-12-12V42a12 12 0 0 1 12-12z" ' +
      'fill="#e3f5fe"/>' +
      '<path d="M40 54h56a13 13 0 0 1 13 13v26a13 13 0 0 1-13 13H62l-16 13v-13h-6a13 13 0 0 1-13-13V67a13 13 0 0 1 13-13z" ' +
      `fill="${paper}" stroke="${line}" stroke-width="2.5" stroke-linejoin="round"/>` +
      '<circle cx="52" cy="80" r="4.5" fill="#9fdcfa"/><circle cx="68" cy="80" r="4.5" fill="#9fdcfa"/>' +
      '<circle cx="84" cy="80" r="4.5" fill="#9fdcfa"/>',
  ),
}

// The installed app's icons (web app manifest and the phones' home-screen icon links).
drawings['app_icon/icon-192.png'] = logo(192)
drawings['app_icon/icon-512.png'] = logo(512)
drawings['app_icon/maskable-512.png'] = fullBleedLogo(512)
drawings['app_icon/apple-touch-icon.png'] = fullBleedLogo(180)

// Adds two files for each tab, so the key search gives search.png and search_selected.png. It has
// to run before the render loop, which reads the finished map.
for (const [name, shapes] of Object.entries(tabShapes)) {
  drawings[`bottom_navigation_bar_icon/${name}.png`] = tabIcon(shapes, false)
  drawings[`bottom_navigation_bar_icon/${name}_selected.png`] = tabIcon(shapes, true)
}

/**
 * playwright-core does not download a browser, so an installed Chromium has to be named here. The
 * launch stands outside the try because a failed launch leaves nothing to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  // The drawings already carry doubled sizes, so one CSS pixel must give one image pixel. A factor
  // of 2 here would turn the 240-pixel logo into 480.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // One page serves all drawings in turn. Each step is awaited, so a screenshot is taken before
  // the next drawing replaces the content.
  for (const [file, drawing] of Object.entries(drawings)) {
    const target = join(imageFolder, file)
    // File names may contain a subfolder such as app_icon, which has to exist before the
    // screenshot is written; with recursive set, an existing folder is no error.
    mkdirSync(dirname(target), { recursive: true })
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${drawing}</body>`)
    // Shooting the svg element crops the picture to the drawing's own box instead of the whole
    // viewport. omitBackground drops the browser's default white page, without which the
    // transparent areas would come out opaque.
    await page.locator('svg').screenshot({ path: target, omitBackground: true })
    console.log(`drew ${file}`)
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind. Pictures written
  // before the failure stay on disk.
  await browser.close()
}
