/**
 * Which ffmpeg and ffprobe the server runs, and why: FFMPEG_PATH / FFPROBE_PATH when set, else
 * Debian's package (on PATH, /usr/bin first), else the static build an npm package ships.
 */
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'

export type ToolName = 'ffmpeg' | 'ffprobe'

export interface Tool {
  path: string
  /** "setting", "system" or "npm": how it was chosen. */
  source: 'setting' | 'system' | 'npm'
  /** One line for the start-up log. */
  reason: string
}

export interface MediaTools {
  ffmpeg: Tool
  ffprobe: Tool
}

type Env = Record<string, string | undefined>

const SETTING: Record<ToolName, string> = { ffmpeg: 'FFMPEG_PATH', ffprobe: 'FFPROBE_PATH' }
const NPM_PACKAGE: Record<ToolName, string> = {
  ffmpeg: '@ffmpeg-installer/ffmpeg',
  ffprobe: '@ffprobe-installer/ffprobe',
}

export interface Lookup {
  env: Env
  /** True when the file exists and may be run. */
  runnable(path: string): boolean
  /** The binary an npm package ships, or null when it is not installed for this platform. */
  npmBinary(tool: ToolName): string | null
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const require = createRequire(import.meta.url)

function npmBinary(tool: ToolName): string | null {
  try {
    // The package throws when it has no build for this platform.
    const found = (require(NPM_PACKAGE[tool]) as { path?: string }).path
    return found && runnable(found) ? found : null
  } catch {
    return null
  }
}

export const realLookup = (env: Env = process.env): Lookup => ({ env, runnable, npmBinary })

/** The system's copy: /usr/bin (Debian's package) first, then the rest of PATH. */
function onPath(tool: ToolName, lookup: Lookup): string | null {
  const dirs = ['/usr/bin', ...(lookup.env.PATH ?? '').split(delimiter).filter(Boolean)]
  for (const dir of new Set(dirs)) {
    const candidate = join(dir, tool)
    if (lookup.runnable(candidate)) return candidate
  }
  return null
}

export class MissingToolError extends Error {}

export function locateTool(tool: ToolName, lookup: Lookup = realLookup()): Tool {
  const key = SETTING[tool]
  const set = lookup.env[key]?.trim()
  if (set) {
    // A setting that names nothing runnable is a mistake to report, not to paper over.
    if (!lookup.runnable(set)) throw new MissingToolError(`${key}=${set} is not an executable file`)
    return { path: set, source: 'setting', reason: `${tool}: ${set} (${key})` }
  }
  const system = onPath(tool, lookup)
  if (system) return { path: system, source: 'system', reason: `${tool}: ${system} (system package)` }
  const bundled = lookup.npmBinary(tool)
  if (bundled)
    return {
      path: bundled,
      source: 'npm',
      reason: `${tool}: ${bundled} (static build from ${NPM_PACKAGE[tool]}; apt-get install ffmpeg for Debian's)`,
    }
  throw new MissingToolError(
    `${tool} not found: apt-get install ffmpeg, or npm install ${NPM_PACKAGE[tool]}, or set ${key}`,
  )
}

let cached: MediaTools | null = null

/** The tools of this process, located once. */
export function mediaTools(): MediaTools {
  cached ??= { ffmpeg: locateTool('ffmpeg'), ffprobe: locateTool('ffprobe') }
  return cached
}
