import type { Area } from './area'

/** Operations of the points area. Filled by the news work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export const pointsArea: Area = (registry) => {}
