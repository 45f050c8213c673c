/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function commentRoutes(_r: ConsoleRouter): void {}
