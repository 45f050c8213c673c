/** Runs lanes of payments at once, each on a connection of its own (on SQLite, a process each). */
import { fileURLToPath } from 'node:url'
import type { TestServer } from '../../../testing/index'
import { runLanesAtOnce } from '../../points/testing/lanes'
import type { Timed } from '../../points/testing/lanes'
import { runPayLane } from './pay-lane'
import type { PayLane, PayLaneResult } from './pay-lane'

export type PayLaneTimed = Timed<PayLaneResult>

const worker = fileURLToPath(new URL('./pay-worker.ts', import.meta.url))

export function runPayLanes(t: TestServer, lanes: PayLane[]): Promise<PayLaneTimed[]> {
  return runLanesAtOnce(t, lanes, { worker, run: runPayLane })
}

export function sumOf(results: PayLaneTimed[], key: 'paid' | 'repeated' | 'short'): number {
  return results.reduce((s, r) => s + r[key], 0)
}
