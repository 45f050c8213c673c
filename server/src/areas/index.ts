/** Every area module; the core mounts them over the catalogue. */
import type { Area } from './area'
import { accountArea } from './account'
import { contentArea } from './content'
import { libraryArea } from './library'
import { orgArea } from './org'
import { pointsArea } from './points'
import { profileArea } from './profile'

export const areas: Area[] = [accountArea, orgArea, contentArea, pointsArea, profileArea, libraryArea]
