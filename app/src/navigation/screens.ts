/**
 * Finds a route's files by name (see ../pages/README.md): "pages/<area>/<name>.ts" (default
 * export: page factory), "<name>.vue" (view), and "<name>.<popup-id>.ts|.vue" for popup views.
 */
import type { PageFactory, PopupFactory } from '../page-context'
import type { LoadedScreen, ScreenLoader } from './types'

type Importer<T> = () => Promise<T>
type ModuleMap<T> = Record<string, Importer<T>>

async function importDefault<T>(map: ModuleMap<{ default?: T }>, key: string): Promise<T | undefined> {
  const load = map[key]
  if (!load) return undefined
  return (await load()).default
}

/** `base` is how the maps name the routes' root, e.g. "../" for "../pages/home/index.ts". */
export function createScreenLoader<V>(
  logic: ModuleMap<{ default?: unknown }>,
  views: ModuleMap<{ default?: V }>,
  base = '../',
): ScreenLoader<V> {
  const fn = <F>(x: unknown) => (typeof x === 'function' ? (x as F) : undefined)
  return async (route, popupIds) => {
    const stem = base + route
    const [factory, view, ...popups] = await Promise.all([
      importDefault(logic, `${stem}.ts`),
      importDefault(views, `${stem}.vue`),
      ...popupIds.map((id) =>
        Promise.all([importDefault(logic, `${stem}.${id}.ts`), importDefault(views, `${stem}.${id}.vue`)]),
      ),
    ])
    const screen: LoadedScreen<V> = {
      factory: fn<PageFactory>(factory),
      view: view as V | undefined,
      popups: {},
    }
    popupIds.forEach((id, i) => {
      const [pf, pv] = popups[i] as [unknown, V | undefined]
      screen.popups[id] = { factory: fn<PopupFactory>(pf), view: pv }
    })
    return screen
  }
}
