/** Phones whose bottom bars need extra space under them, told apart by their model name. */
export function needsSafeArea(model: string | null | undefined): boolean {
  const name = String(model ?? '').toLowerCase()
  return name === 'iphonex' || name === 'iphonexr' || name.includes('iphonexs') || name.includes('iphone11')
}
