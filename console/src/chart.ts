/** The dashboard's small chart: bars of one measure per day and a line of another, in SVG units. */
export interface ChartBar {
  x: number
  y: number
  width: number
  height: number
  value: number
  label: string
}

export interface ChartGeometry {
  bars: ChartBar[]
  /** "x,y x,y ..." for a polyline of the second series. */
  line: string
  barMax: number
  lineMax: number
}

/** A scale top that is a round number at or above `max` (at least 1, so a day of zeros still draws). */
export function niceMax(max: number): number {
  if (!(max > 0)) return 1
  const step = 10 ** Math.floor(Math.log10(max))
  for (const m of [1, 2, 5, 10]) if (m * step >= max) return m * step
  return 10 * step
}

export function chartGeometry(
  days: ReadonlyArray<{ label: string; bar: number; line: number }>,
  width: number,
  height: number,
): ChartGeometry {
  const barMax = niceMax(Math.max(0, ...days.map((d) => d.bar)))
  const lineMax = niceMax(Math.max(0, ...days.map((d) => d.line)))
  const slot = days.length ? width / days.length : width
  const barWidth = Math.max(2, slot * 0.6)
  const bars = days.map((d, i) => {
    const h = (Math.max(0, d.bar) / barMax) * height
    return {
      x: i * slot + (slot - barWidth) / 2,
      y: height - h,
      width: barWidth,
      height: h,
      value: d.bar,
      label: d.label,
    }
  })
  const line = days
    .map(
      (d, i) => `${(i * slot + slot / 2).toFixed(1)},${(height - (Math.max(0, d.line) / lineMax) * height).toFixed(1)}`,
    )
    .join(' ')
  return { bars, line, barMax, lineMax }
}
