/** The console's routes of this area. */
import type { ConsoleRouter } from '../router'

export function feedbackRoutes(_r: ConsoleRouter): void {}
