/** Runs ffmpeg or ffprobe with an argument list (never through a shell), within a time limit. */
import { spawn } from 'node:child_process'

/**
 * Given only for exit code 0; every other end rejects with `ToolFailed`.
 */
export interface RunResult {
  stdout: string
  /** The last lines ffmpeg wrote about itself, for the log when it fails. */
  stderrTail: string
}

/**
 * `probe` reads `timedOut` and the message to tell a file the tool refused from a tool that did
 * not run properly.
 */
export class ToolFailed extends Error {
  constructor(
    message: string,
    readonly stderrTail: string,
    readonly timedOut = false,
  ) {
    super(message)
  }
}

const STDOUT_MAX = 4 * 1024 * 1024
const STDERR_TAIL = 4000

export function runTool(
  path: string,
  args: readonly string[],
  opts: { timeoutMs: number; signal?: AbortSignal },
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    let timedOut = false
    let overflow = false
    const kill = () => child.kill('SIGKILL')
    const timer = setTimeout(() => {
      timedOut = true
      kill()
    }, opts.timeoutMs)
    // An abort only kills the child; the promise still settles in `close`, as ended with SIGKILL
    // and with `timedOut` false.
    opts.signal?.addEventListener('abort', kill, { once: true })
    child.stdout.setEncoding('utf8').on('data', (s: string) => {
      if (stdout.length + s.length > STDOUT_MAX) {
        overflow = true
        kill()
      } else stdout += s
    })
    child.stderr.setEncoding('utf8').on('data', (s: string) => {
      // With 3990 characters held and 100 arriving, the oldest 90 drop out.
      stderr = (stderr + s).slice(-STDERR_TAIL)
    })
    child.on('error', (err) => {
      clearTimeout(timer)
      // A failed start carries Node's "spawn … ENOENT" text, which `probe` matches to rethrow.
      reject(new ToolFailed(`${path}: ${err.message}`, stderr))
    })
    // `close` comes after both pipes have ended, so no output is missing; at `exit` some could
    // still be on its way.
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      opts.signal?.removeEventListener('abort', kill)
      // The flags go first because a child killed here also ends with a null code, which would
      // hide the real reason.
      if (timedOut) reject(new ToolFailed(`${path} took longer than ${opts.timeoutMs} ms`, stderr, true))
      else if (overflow) reject(new ToolFailed(`${path} wrote more than ${STDOUT_MAX} bytes`, stderr))
      else if (code !== 0) reject(new ToolFailed(`${path} ended with ${signal ?? code}`, stderr))
      else resolve({ stdout, stderrTail: stderr })
    })
  })
}
