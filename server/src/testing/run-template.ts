/**
 * Templates made once per test run and shared by its test processes: a folder in the temporary
 * folder, named for the run (the vitest process) and a hash of what the template depends on.
 * The processes take turns through a lock file: one builds, the others wait for it. Templates of
 * runs that have ended are removed when a new one is built.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isMainThread } from 'node:worker_threads'

const PREFIX = 'luchuan-template-'

/**
 * The vitest process: the parent of a forked test process, or the process of a worker thread.
 * Its start time tells it from a later process given the same number.
 */
function testRun(): { pid: number; id: string } {
  const pid = isMainThread ? process.ppid : process.pid
  let started = ''
  try {
    started = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]!
  } catch {
    // Not Linux: the number alone.
  }
  return { pid, id: `${pid}:${started}` }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Size and time of every file under these paths, so a watch run rebuilds after an edit. */
export async function sourcesStamp(paths: string[]): Promise<string[]> {
  const stamps: string[] = []
  for (const path of paths) {
    const files = (await stat(path)).isDirectory()
      ? (await readdir(path, { recursive: true })).map((f) => join(path, f))
      : [path]
    for (const file of files.sort()) {
      const s = await stat(file)
      if (s.isFile()) stamps.push(`${file} ${s.size} ${s.mtimeMs}`)
    }
  }
  return stamps
}

/** Removes the templates, locks and half-built templates of test runs that have ended. */
async function removeEnded(): Promise<void> {
  for (const name of await readdir(tmpdir())) {
    const pid = name.startsWith(PREFIX) ? Number(name.slice(PREFIX.length).split('-')[0]) : NaN
    if (Number.isInteger(pid) && pid > 0 && !alive(pid))
      await rm(join(tmpdir(), name), { recursive: true, force: true })
  }
}

/** Whether the lock's holder may still be building (it writes its number just after taking it). */
async function lockHeld(lock: string): Promise<boolean> {
  try {
    const holder = Number(await readFile(lock, 'utf8'))
    if (holder > 0) return alive(holder)
    return Date.now() - (await stat(lock)).mtimeMs < 60_000
  } catch {
    return false
  }
}

/** The template's folder for `key`; `build` fills an empty folder first when this run has none yet. */
export async function runTemplate(key: unknown, build: (dir: string) => Promise<void>): Promise<string> {
  const run = testRun()
  const hash = createHash('sha256')
    .update(JSON.stringify([run.id, key]))
    .digest('hex')
    .slice(0, 16)
  const root = join(tmpdir(), `${PREFIX}${run.pid}-${hash}`)
  const lock = `${root}.lock`
  for (;;) {
    if (existsSync(root)) return root
    let held
    try {
      held = await open(lock, 'wx')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      if (await lockHeld(lock)) await new Promise((resolve) => setTimeout(resolve, 20))
      else await rm(lock, { force: true })
      continue
    }
    try {
      await held.write(String(process.pid))
      if (existsSync(root)) return root
      await removeEnded()
      const building = `${root}.${process.pid}.building`
      await rm(building, { recursive: true, force: true })
      await mkdir(building)
      await build(building)
      // A holder whose stale lock was taken over may have finished first: its template serves.
      await rename(building, root).catch(async (err) => {
        if (!existsSync(root)) throw err
        await rm(building, { recursive: true, force: true })
      })
      return root
    } finally {
      await held.close()
      await rm(lock, { force: true })
    }
  }
}
