/** The server as `npm start` runs it, in a process of its own on a free port, for tests. */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../settings'

export interface ServerProcess {
  base: string
  output(): string
  signal(name: NodeJS.Signals): void
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  stop(): Promise<void>
}

/** `server/src/main.ts` in its own process on a free port; resolves once it says where it listens. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      SMS_SENDER: 'dev',
      // The checkout's own builds, when there are any, play no part here.
      APP_DIST: join(repoRoot, 'server', 'no-app-build'),
      CONSOLE_DIST: join(repoRoot, 'server', 'no-console-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000)
    const look = () => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout.on('data', look)
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
  })
  return {
    base,
    output: () => out,
    signal: (name) => child.kill(name),
    exited,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
