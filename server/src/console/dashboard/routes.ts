/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function dashboardRoutes(_r: ConsoleRouter): void {}
