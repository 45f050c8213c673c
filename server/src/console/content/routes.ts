/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function contentRoutes(_r: ConsoleRouter): void {}
