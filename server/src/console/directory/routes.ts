/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function directoryRoutes(_r: ConsoleRouter): void {}
