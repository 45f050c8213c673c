import type { Area } from './area'

/** Operations of the account area. Filled by the core work. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export const accountArea: Area = (registry) => {}
