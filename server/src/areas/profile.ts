import type { Area } from './area'

/** Operations of the profile area. Filled by the mine work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export const profileArea: Area = (registry) => {}
