import type { Area } from './area'

/** Operations of the content area. Filled by the news work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export const contentArea: Area = (registry) => {}
