/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function pointsRoutes(_r: ConsoleRouter): void {}
