/**
 * The demo pictures, drawn here as SVG: covers, carousel banners, WeChat account icons, quote
 * posters and the share logo. Each is named "<kind>-<n>.svg" and drawn the same for the same n.
 * Their words are glyph outlines (no <text>), so they look the same without a CJK font.
 */
import { goodSvg } from './goods'
import { textShapes } from './glyphs'

/**
 * Start and end colour of a diagonal gradient. Most drawers shift n before the lookup, so pictures
 * of different kinds with the same number differ in colour.
 */
const PALETTES: [string, string][] = [
  ['#1D6BD6', '#5FA8FF'],
  ['#0F4C81', '#3FA7D6'],
  ['#2E7D32', '#81C784'],
  ['#C62828', '#FF8A65'],
  ['#6A1B9A', '#BA68C8'],
  ['#EF6C00', '#FFD54F'],
  ['#00695C', '#4DB6AC'],
  ['#37474F', '#90A4AE'],
]

export const QUOTES = [
  '不积跬步，无以至千里；不积小流，无以成江海。',
  '业精于勤，荒于嬉；行成于思，毁于随。',
  '千里之行，始于足下。',
  '安全是最大的效益，质量是企业的生命。',
  '学而不思则罔，思而不学则殆。',
  '工匠精神，就是把每一件小事做到极致。',
  '路漫漫其修远兮，吾将上下而求索。',
  '今天的汗水，是明天的基石。',
]

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity isn't escaped again. The
  // character class and the map keys must agree: a character found only in the class would come
  // out as the word "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

function palette(n: number): [string, string] {
  // The remainder keeps the sign of n in JavaScript, hence the second step: -3 becomes -3 + 8 = 5,
  // while 11 still gives 3.
  return PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length]!
}

function gradient(id: string, [a, b]: [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

/** A skyline of towers and a crane, placed along the bottom of a w×h frame. */
function skyline(n: number, w: number, h: number): string {
  const parts: string[] = []
  let x = w * 0.05
  let k = n * 7 + 3
  while (x < w * 0.95) {
    // A fixed arithmetic sequence instead of Math.random keeps the picture the same for the same
    // n. For n = 0, k goes from 3 to 1163074432, which makes the first tower of a cover 40.0 wide
    // and 104.5 high. Products can pass 2^53 and get rounded, so exact integer arithmetic would
    // change the pictures.
    k = (k * 1103515245 + 12345) % 2147483648
    const bw = w * (0.06 + (k % 5) * 0.012)
    const bh = h * (0.25 + (k % 7) * 0.07)
    parts.push(
      `<rect x="${x.toFixed(1)}" y="${(h - bh).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="#fff" fill-opacity="${(0.18 + (k % 4) * 0.06).toFixed(2)}"/>`,
    )
    // Each step is at least 0.075 of the width, which ends the loop after 12 towers at most. The
    // last one may run past the right edge, where the frame cuts it off.
    x += bw + w * 0.015
  }
  // The mast stands at 55, 65 or 75 % of the width, which keeps both ends of the arm inside the
  // frame.
  const cx = w * (0.55 + (n % 3) * 0.1)
  parts.push(
    `<path d="M${cx} ${h} V${h * 0.18} M${cx - w * 0.2} ${h * 0.22} H${cx + w * 0.12} M${cx} ${h * 0.18} L${cx - w * 0.2} ${h * 0.22} M${cx + w * 0.08} ${h * 0.22} V${h * 0.4}" stroke="#fff" stroke-opacity="0.7" stroke-width="${Math.max(2, w / 160).toFixed(1)}" fill="none"/>`,
  )
  return parts.join('')
}

function frame(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

export function coverSvg(n: number): string {
  const [w, h] = [476, 268]
  return frame(w, h, `${gradient('g', palette(n))}<rect width="${w}" height="${h}" fill="url(#g)"/>${skyline(n, w, h)}`)
}

export function carouselSvg(n: number): string {
  const [w, h] = [690, 300]
  const titles = ['奋进新征程 建功新时代', '安全生产月 人人讲安全', '匠心筑精品 质量铸丰碑', '学习强国 争做先锋']
  const title = titles[n % titles.length]!
  return frame(
    w,
    h,
    `${gradient('g', palette(n + 3))}<rect width="${w}" height="${h}" fill="url(#g)"/>${skyline(n + 11, w, h)}` +
      textShapes(title, { x: 40, y: 110, size: 44 }) +
      textShapes('鹭川建设集团', { x: 42, y: 160, size: 24, opacity: 0.85 }),
  )
}

export function accountSvg(n: number): string {
  const names = ['鹭', '川', '建', '安', '学', '工', '路', '桥', '园', '材', '业', '党']
  const ch = names[n % names.length]!
  return frame(
    160,
    160,
    `${gradient('g', palette(n + 1))}<circle cx="80" cy="80" r="80" fill="url(#g)"/>` +
      textShapes(ch, { x: 80, y: 102, size: 64, anchor: 'middle' }),
  )
}

/** Splits a quote into lines of at most `per` characters. */
function lines(text: string, per: number): string[] {
  // Counts UTF-16 units, which equal characters for the quotes above. The first quote has 22 and
  // splits into 10, 10 and 2, giving baselines 330, 394 and 458 on the poster.
  const out: string[] = []
  for (let i = 0; i < text.length; i += per) out.push(text.slice(i, i + per))
  return out
}

export function posterSvg(n: number): string {
  const [w, h] = [600, 900]
  const quote = QUOTES[n % QUOTES.length]!
  const text = lines(quote, 10)
    .map((l, i) => textShapes(l, { x: 300, y: 330 + i * 64, size: 44, anchor: 'middle' }))
    .join('')
  return frame(
    w,
    h,
    `${gradient('g', palette(n + 5))}<rect width="${w}" height="${h}" rx="24" fill="url(#g)"/>` +
      textShapes('“', { x: 300, y: 200, size: 120, anchor: 'middle', opacity: 0.35 }) +
      text +
      skyline(n, w, h) +
      textShapes('鹭川学习 · 每日一句', { x: 300, y: 840, size: 26, anchor: 'middle' }),
  )
}

export function logoSvg(): string {
  return frame(
    200,
    200,
    `${gradient('g', palette(0))}<rect width="200" height="200" rx="36" fill="url(#g)"/>` +
      `<path d="M40 140 Q100 40 160 140" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/>` +
      `<circle cx="100" cy="78" r="14" fill="#fff"/>`,
  )
}

/**
 * The keys must match the kinds in demoPicture's pattern. A kind only in the pattern would throw
 * when called; one only here would get null.
 */
const DRAWERS: Record<string, (n: number) => string> = {
  cover: coverSvg,
  carousel: carouselSvg,
  account: accountSvg,
  poster: posterSvg,
  // The shift sets share pictures apart from covers: share-5 uses palette 105 % 8 = 1, cover-5
  // uses palette 5.
  share: (n) => coverSvg(n + 100),
  logo: () => logoSvg(),
  good: goodSvg,
}

/** The picture for a file name like "cover-12.svg", or null for a name that is not one of ours. */
export function demoPicture(name: string): string | null {
  // At most five digits and no sign, so the drawers get whole numbers from 0 to 99999 and can
  // index their arrays by remainder alone.
  const m = /^(cover|carousel|account|poster|share|logo|good)-(\d{1,5})\.svg$/.exec(name)
  if (!m) return null
  return DRAWERS[m[1]!]!(Number(m[2]))
}

/** Where the server serves the demo pictures. */
export const DEMO_PICTURE_PATH = '/media/demo'

/**
 * The record is keyed by string, so a misspelt kind compiles and yields a URL whose file name
 * demoPicture answers with null.
 */
export function demoPictureUrl(kind: keyof typeof DRAWERS, n: number): string {
  return `${DEMO_PICTURE_PATH}/${kind}-${n}.svg`
}
