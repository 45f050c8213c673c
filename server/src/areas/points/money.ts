/** Points carry two decimals; sums of binary fractions drift, so every stored figure is rounded. */
export function roundPoints(n: number): number {
  return Math.round(Number(n) * 100) / 100
}

/** The text the app shows for an amount ("12.50"). */
export function pointsText(n: number | string | null | undefined): string {
  const v = Number(n ?? 0)
  return (Number.isFinite(v) ? roundPoints(v) : 0).toFixed(2)
}
