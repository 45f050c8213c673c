/**
 * A start line in a folder, for lanes in processes that come up one by one: each lane leaves a
 * "ready" file and waits; once every lane is there, the test writes the moment they all set off.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const GO = 'go'
/** Lead time between the last lane arriving and the start, so every poller has seen it. */
const LEAD_MS = 30
const POLL_MS = 2
/** A lane gives up after this long, so no process is left waiting for a test that has gone. */
const GIVE_UP_MS = 60_000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface StartLine {
  dir: string
  /** Resolves once `lanes` lanes are ready and the start is set; stops waiting after `close`. */
  release(lanes: number): Promise<void>
  close(): Promise<void>
}

export async function startLine(): Promise<StartLine> {
  const dir = await mkdtemp(join(tmpdir(), 'luchuan-start-'))
  let closed = false
  return {
    dir,
    async release(lanes) {
      while (!closed && (await readdir(dir)).filter((f) => f.startsWith('ready-')).length < lanes) await pause(POLL_MS)
      if (closed) return
      // Written aside and renamed, so a lane never reads half of it.
      await writeFile(join(dir, `${GO}.next`), String(Date.now() + LEAD_MS))
      await rename(join(dir, `${GO}.next`), join(dir, GO))
    },
    async close() {
      closed = true
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** A lane's side: says it is ready, then waits for the start. */
export async function atStartLine(dir: string, lane: string | number): Promise<void> {
  await writeFile(join(dir, `ready-${lane}`), '')
  const since = Date.now()
  let at = NaN
  while (Number.isNaN(at)) {
    if (!existsSync(dir) || Date.now() - since > GIVE_UP_MS) throw new Error('the start line is gone')
    at = await readFile(join(dir, GO), 'utf8').then(Number, () => NaN)
    if (Number.isNaN(at)) await pause(POLL_MS)
  }
  const wait = at - Date.now()
  if (wait > 0) await pause(wait)
}
