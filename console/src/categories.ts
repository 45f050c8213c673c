/** The category tree as the pickers show it. */
import type { CategoryMenu, CategoryNode } from '@luchuan/protocol'

export const MENU_NAMES: Record<CategoryMenu, string> = { 1: '首页', 2: '视频' }

export interface CategoryOption {
  value: number
  label: string
  disabled?: boolean
  children?: CategoryOption[]
}

/**
 * The categories of one menu for a picker. With `leavesOnly` a tab that has sub-tabs cannot be
 * picked itself: content is filed under the sub-tab.
 */
export function categoryOptions(nodes: CategoryNode[], menu: CategoryMenu, leavesOnly: boolean): CategoryOption[] {
  const toOption = (n: CategoryNode): CategoryOption => {
    const children = n.children.map(toOption)
    return {
      value: n.id,
      label: n.name,
      ...(children.length ? { children, disabled: leavesOnly } : {}),
    }
  }
  return nodes.filter((n) => n.menu === menu && n.parentId === null).map(toOption)
}

/** Every category id that content may be filed under (a tab without sub-tabs, or a sub-tab). */
export function leafIds(nodes: CategoryNode[]): Set<number> {
  const out = new Set<number>()
  const walk = (n: CategoryNode) => {
    if (n.children.length) n.children.forEach(walk)
    else out.add(n.id)
  }
  nodes.forEach(walk)
  return out
}
