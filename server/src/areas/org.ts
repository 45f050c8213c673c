import type { Area } from './area'

/** Operations of the org area. Filled by the directory work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export const orgArea: Area = (registry) => {}
