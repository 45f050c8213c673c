/*
 * Exercises the console's page logic as plain functions: article states, category pickers, points
 * input, chart geometry and audit text. Each block feeds small literal inputs and compares
 * results, with no browser or server behind them. The category block shares one tree between the
 * picker and leaf checks, so a change to its nodes shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryNode } from '@luchuan/protocol'
import { PointsAmountRules } from '@luchuan/protocol'
import { articleActions, statusTag } from './article-status'
import { categoryOptions, leafIds } from './categories'
import { chartGeometry, niceMax } from './chart'
import { prettyJson } from './audit'
import { amountProblem, capProblem } from './rules'

describe('article status tag', () => {
  // The scheduled flag counts only for a published article: status 0 with it set still reads 已下架.
  it.each([
    [1, true, '定时发布'],
    [1, false, '已发布'],
    [0, true, '已下架'],
    [2, false, '草稿'],
    [3, false, '待审核'],
  ] as const)('status %i, scheduled %s, reads %j', (status, scheduled, text) => {
    expect(statusTag({ status, scheduled }).text).toBe(text)
  })

  it.each([
    ['published', { status: 1, authorUserId: null }, { publish: false, unpublish: true, unpublishText: '下架' }],
    ['withdrawn', { status: 0, authorUserId: null }, { publish: true, unpublish: false, publishText: '发布' }],
    ['an editorial draft', { status: 2, authorUserId: null }, { publish: true, unpublish: false }],
    ["an author's unsent draft", { status: 2, authorUserId: 7 }, { publish: false, unpublish: false }],
    [
      'waiting for review',
      { status: 3, authorUserId: 7 },
      { publish: true, publishText: '审核发布', unpublish: true, unpublishText: '退回作者' },
    ],
  ] as const)('offers what an article %s allows', (_case, row, offered) => {
    // toMatchObject compares just the listed keys, so the draft rows leave both button texts
    // unchecked.
    expect(articleActions(row)).toMatchObject(offered)
  })
})

describe('category pickers', () => {
  const node = (id: number, menu: 1 | 2, parentId: number | null, children: CategoryNode[] = []): CategoryNode => ({
    id,
    name: `c${id}`,
    menu,
    parentId,
    sortOrder: 0,
    fixed: false,
    contentCount: 0,
    children,
  })
  // Home menu (1): tab 204 with sub-tab 205, and 201 without sub-tabs. Video menu (2): tab 1002
  // with sub-tab 209.
  const tree = [node(204, 1, null, [node(205, 1, 204)]), node(201, 1, null), node(1002, 2, null, [node(209, 2, 1002)])]

  it('lets the editor pick only leaves of the home menu', () => {
    const opts = categoryOptions(tree, 1, true)
    // The double negation is needed because 201 has no children and so carries no disabled key at
    // all, while 204 gets true from leavesOnly.
    expect(opts.map((o) => [o.value, !!o.disabled])).toEqual([
      [204, true],
      [201, false],
    ])
    expect(opts[0].children?.map((c) => c.value)).toEqual([205])
    expect(categoryOptions(tree, 1, false)[0].disabled).toBeFalsy()
    // leafIds ignores the menu, so 209 from the video menu is included. The bare sort compares ids
    // as strings, which matches numeric order here because all three have three digits.
    expect([...leafIds(tree)].sort()).toEqual([201, 205, 209])
  })
})

describe('points inputs', () => {
  // The rule itself is the contract's (tested there); the page must pick the right one.
  it.each([
    ['adjustment', amountProblem, '-5.50', ''],
    ['adjustment', amountProblem, '0', PointsAmountRules.adjustment.zero],
    ['adjustment', amountProblem, ' 5', PointsAmountRules.adjustment.spaces],
    ['daily cap', capProblem, '0', ''],
    ['daily cap', capProblem, '-1', PointsAmountRules.dailyCap.negative],
    ['daily cap', capProblem, '', PointsAmountRules.dailyCap.empty],
  ] as const)('%s %j → %j', (_kind, problem, text, expected) => {
    // '0' tells the two functions apart: amountProblem must give the adjustment.zero text,
    // capProblem an empty string.
    expect(problem(text)).toBe(expected)
  })
})

describe('dashboard chart', () => {
  it('rounds the scale up (4 on a scale of 5) and draws a day of zeros flat', () => {
    // The top is the first of 1, 2, 5 or 10 times the power of ten at or below the value: 260 has
    // step 100, 200 is too low, so 500.
    expect([0, 1, 7, 10, 11, 260, 5000].map(niceMax)).toEqual([1, 1, 10, 10, 20, 500, 5000])
    const g = chartGeometry(
      [
        { label: 'a', bar: 0, line: 0 },
        { label: 'b', bar: 10, line: 4 },
      ],
      200,
      100,
    )
    expect(g.bars.map((b) => b.height)).toEqual([0, 100])
    expect(g.bars[1].y).toBe(0)
    // Two days on a width of 200 give slots of 100 with centres at 50 and 150. The line's peak of
    // 4 gets a scale top of 5, so its y is 100 - 4/5 * 100 = 20.
    expect(g.line).toBe('50.0,100.0 150.0,20.0')
  })
})

describe('audit detail', () => {
  it('indents JSON and leaves other text as it is', () => {
    expect(prettyJson('{"a":1}')).toBe('{\n  "a": 1\n}')
    expect(prettyJson('not json')).toBe('not json')
    expect(prettyJson('')).toBe('')
  })
})
