/**
 * The organisation tree: units of the group linked by `parent_id`, with the "公司/部门" path by
 * which import and export name a unit. Sibling names are unique and never hold "/", so a path
 * names one unit.
 */
import type { Kysely } from 'kysely'
import type { OrganisationNode } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { UserType } from '../../pipeline/session'

export const PATH_SEPARATOR = '/'

export interface Unit {
  id: number
  name: string
  parentId: number | null
  sortOrder: number
}

export interface Tree {
  units: Map<number, Unit>
  /** The unit's path, "公司/部门". */
  pathOf(id: number | null): string
  /** The unit a path names ("公司/部门"), or a plain name when exactly one unit bears it. */
  find(text: string): { id: number } | { problem: 'unknown' | 'ambiguous' } | null
  /** The unit and every unit below it. */
  subtree(id: number): number[]
}

export async function loadTree(db: Kysely<Database>): Promise<Tree> {
  const rows = await db
    .selectFrom('organisations')
    .select(['id', 'name', 'parent_id', 'sort_order'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const units = new Map<number, Unit>(
    rows.map((r) => [r.id, { id: r.id, name: r.name, parentId: r.parent_id, sortOrder: Number(r.sort_order) }]),
  )
  const paths = new Map<number, string>()
  function pathOf(id: number | null): string {
    if (id === null) return ''
    const known = paths.get(id)
    if (known !== undefined) return known
    const names: string[] = []
    const seen = new Set<number>()
    let at = units.get(id)
    // A broken chain (a cycle written by hand) ends the path rather than looping.
    while (at && !seen.has(at.id)) {
      seen.add(at.id)
      names.unshift(at.name)
      at = at.parentId === null ? undefined : units.get(at.parentId)
    }
    const path = names.join(PATH_SEPARATOR)
    paths.set(id, path)
    return path
  }
  const byPath = new Map<string, number>()
  const byName = new Map<string, number[]>()
  for (const u of units.values()) {
    byPath.set(pathOf(u.id), u.id)
    byName.set(u.name, [...(byName.get(u.name) ?? []), u.id])
  }
  const children = new Map<number, number[]>()
  for (const u of units.values()) {
    if (u.parentId !== null) children.set(u.parentId, [...(children.get(u.parentId) ?? []), u.id])
  }
  return {
    units,
    pathOf,
    find(text) {
      const wanted = text
        .split(PATH_SEPARATOR)
        .map((p) => p.trim())
        .join(PATH_SEPARATOR)
      if (wanted === '') return null
      const exact = byPath.get(wanted)
      if (exact !== undefined) return { id: exact }
      if (wanted.includes(PATH_SEPARATOR)) return { problem: 'unknown' }
      const named = byName.get(wanted) ?? []
      if (named.length === 1) return { id: named[0] }
      return { problem: named.length > 1 ? 'ambiguous' : 'unknown' }
    },
    subtree(id) {
      const out: number[] = []
      const stack = [id]
      while (stack.length) {
        const next = stack.pop()!
        if (out.includes(next)) continue
        out.push(next)
        stack.push(...(children.get(next) ?? []))
      }
      return out
    },
  }
}

/** The whole tree with each unit's own staff count, in the list's order. */
export async function organisationTree(db: Kysely<Database>): Promise<OrganisationNode[]> {
  const tree = await loadTree(db)
  const counts = await db
    .selectFrom('users')
    .select(['company_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('type', '=', UserType.staff)
    .where('company_id', 'is not', null)
    .groupBy('company_id')
    .execute()
  const staff = new Map(counts.map((c) => [c.company_id, Number(c.n)]))
  const nodes = new Map<number, OrganisationNode>()
  for (const u of tree.units.values()) {
    nodes.set(u.id, {
      id: u.id,
      name: u.name,
      parentId: u.parentId,
      sortOrder: u.sortOrder,
      staffCount: staff.get(u.id) ?? 0,
      children: [],
    })
  }
  const roots: OrganisationNode[] = []
  for (const n of nodes.values()) {
    const parent = n.parentId === null ? undefined : nodes.get(n.parentId)
    if (parent) parent.children.push(n)
    else roots.push(n)
  }
  return roots
}

export async function organisationNode(db: Kysely<Database>, id: number): Promise<OrganisationNode | undefined> {
  const find = (nodes: OrganisationNode[]): OrganisationNode | undefined => {
    for (const n of nodes) {
      if (n.id === id) return n
      const below = find(n.children)
      if (below) return below
    }
    return undefined
  }
  return find(await organisationTree(db))
}
