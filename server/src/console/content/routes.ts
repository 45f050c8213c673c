/** The console's routes of this area: categories, articles and their pictures. */
import type { ConsoleRouter } from '../router'
import { articleRoutes } from './articles'
import { categoryRoutes } from './categories'
import { pictureRoutes } from './pictures'

export function contentRoutes(r: ConsoleRouter): void {
  categoryRoutes(r)
  articleRoutes(r)
  pictureRoutes(r)
}
