/**
 * Goods pictures of the demo mall, drawn as SVG: one object on a soft background, no words.
 * "good-<n>.svg": the object is `n % 8` (see `GoodMotif`), the colours follow `n / 8`.
 */

export const GoodMotif = {
  gift: 0,
  tea: 1,
  apple: 2,
  notebook: 3,
  headphones: 4,
  ball: 5,
  umbrella: 6,
  bottle: 7,
} as const

/**
 * Each row holds background, main and accent colour, in the order goodSvg unpacks them. The mall
 * seed adds 8 * (n % 5) to the motif, which reaches rows 0 to 4; a sixth row would stay unused
 * there until that 5 changes too.
 */
const COLOURS: [string, string, string][] = [
  ['#E3F0FF', '#1D6BD6', '#FF8A3D'],
  ['#FFF1E0', '#EF6C00', '#1D6BD6'],
  ['#E8F5E9', '#2E7D32', '#FFB300'],
  ['#FCE4EC', '#C2185B', '#26A69A'],
  ['#EDE7F6', '#5E35B1', '#FFCA28'],
]

/**
 * Returns a fragment without a root element, in the coordinates of goodSvg's 400 by 400 frame. The
 * colours go into attributes as they are.
 */
type Drawer = (main: string, accent: string) => string

/**
 * The order must match the numbers in GoodMotif, and the compiler doesn't check it. The length
 * matters as well, since the mall seed multiplies by a literal 8: an umbrella in the second colour
 * row is 6 + 8 = 14, and with nine drawers 14 % 9 = 5 would draw a ball.
 */
const MOTIFS: Drawer[] = [
  // A gift box with a ribbon.
  (m, a) =>
    `<rect x="100" y="170" width="200" height="150" rx="10" fill="${m}"/>` +
    `<rect x="85" y="135" width="230" height="50" rx="10" fill="${m}" opacity="0.85"/>` +
    `<rect x="185" y="135" width="30" height="185" fill="${a}"/>` +
    `<path d="M200 135 C160 80 120 110 150 135 Z M200 135 C240 80 280 110 250 135 Z" fill="${a}"/>`,
  // A cup of tea with steam.
  (m, a) =>
    `<path d="M110 180 H270 V250 Q270 320 190 320 Q110 320 110 250 Z" fill="${m}"/>` +
    `<path d="M270 200 Q320 200 320 240 Q320 280 265 280" stroke="${m}" stroke-width="18" fill="none"/>` +
    `<ellipse cx="190" cy="335" rx="110" ry="14" fill="${m}" opacity="0.5"/>` +
    `<path d="M160 160 Q145 130 160 100 M200 160 Q185 125 200 90 M240 160 Q225 130 240 100" stroke="${a}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  // An apple with a leaf.
  (m, a) =>
    `<path d="M200 140 C140 100 80 150 95 230 C110 310 165 335 200 310 C235 335 290 310 305 230 C320 150 260 100 200 140 Z" fill="${m}"/>` +
    `<path d="M200 140 Q205 105 220 85" stroke="#6D4C41" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<path d="M215 110 Q255 70 280 95 Q250 130 215 110 Z" fill="${a}"/>`,
  // A notebook and a pencil.
  (m, a) =>
    `<rect x="110" y="90" width="170" height="230" rx="12" fill="${m}"/>` +
    `<rect x="130" y="90" width="12" height="230" fill="#fff" opacity="0.5"/>` +
    `<path d="M170 150 H255 M170 185 H255 M170 220 H235" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M300 110 L320 130 L250 300 L228 308 L232 284 Z" fill="${a}"/>`,
  // Headphones.
  (m, a) =>
    `<path d="M110 250 V200 Q110 105 200 105 Q290 105 290 200 V250" stroke="${m}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
    `<rect x="85" y="220" width="55" height="95" rx="20" fill="${a}"/>` +
    `<rect x="260" y="220" width="55" height="95" rx="20" fill="${a}"/>`,
  // A ball.
  (m, a) =>
    `<circle cx="200" cy="210" r="110" fill="${m}"/>` +
    `<path d="M90 210 Q200 150 310 210 M200 100 Q140 210 200 320 M200 100 Q260 210 200 320" stroke="${a}" stroke-width="10" fill="none"/>`,
  // An umbrella.
  (m, a) =>
    `<path d="M80 200 Q200 60 320 200 Q290 180 260 200 Q230 180 200 200 Q170 180 140 200 Q110 180 80 200 Z" fill="${m}"/>` +
    `<path d="M200 200 V300 Q200 330 175 330 Q150 330 150 305" stroke="${a}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  // A vacuum bottle.
  (m, a) =>
    `<rect x="160" y="80" width="80" height="40" rx="8" fill="${a}"/>` +
    `<rect x="145" y="115" width="110" height="215" rx="30" fill="${m}"/>` +
    `<rect x="145" y="170" width="110" height="22" fill="#fff" opacity="0.45"/>`,
]

export const GOOD_MOTIFS = MOTIFS.length

/**
 * Expects a whole number from 0 up, as a negative remainder would index outside the arrays;
 * demoPicture passes digits only. For 13 the motif is 13 % 8 = 5, the ball, and the colours are
 * row 1. Pictures repeat after 8 * 5 = 40 numbers.
 */
export function goodSvg(n: number): string {
  const motif = MOTIFS[n % MOTIFS.length]!
  const [bg, main, accent] = COLOURS[Math.floor(n / MOTIFS.length) % COLOURS.length]!
  // Later elements paint over earlier ones, so the background and the pale disc must come before
  // the object.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="210" r="165" fill="#fff" opacity="0.6"/>` +
    motif(main, accent) +
    `</svg>`
  )
}
