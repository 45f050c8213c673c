/** Every area module; the core mounts them over the catalogue. */
import type { Area } from './area'
import { accountArea } from './account'
import { authoringArea } from './authoring'
import { boardArea } from './board'
import { contentArea } from './content'
import { feedbackArea } from './feedback'
import { historyArea } from './history'
import { libraryArea } from './library'
import { mallArea } from './mall'
import { orgArea } from './org'
import { pointsArea } from './points'
import { profileArea } from './profile'
import { searchArea } from './search'
import { videoArea } from './video'

/**
 * Each entry is a function that registers its operations on the registry it is given, so importing
 * a module mounts nothing by itself. A new area needs both its import above and an entry in this
 * list.
 */
export const areas: Area[] = [
  accountArea,
  orgArea,
  contentArea,
  pointsArea,
  profileArea,
  libraryArea,
  searchArea,
  historyArea,
  feedbackArea,
  mallArea,
  videoArea,
  boardArea,
  authoringArea,
]
