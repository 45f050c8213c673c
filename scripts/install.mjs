// What a fresh machine lacks for `npm start` and `npm test`: the dependencies, Debian's ffmpeg for
// the media uploads, and Chromium for the browser journeys. `node scripts/install.mjs deps ffmpeg
// chromium` checks (and installs) each.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const nodeMajor = Number(process.versions.node.split('.')[0])

function installedSqliteMajor() {
  try {
    const pkg = JSON.parse(readFileSync(join(root, 'node_modules', 'better-sqlite3', 'package.json'), 'utf8'))
    return Number(String(pkg.version).split('.')[0])
  } catch {
    return 0
  }
}

/**
 * The lock file pins better-sqlite3 12, the last line that runs on Node 20; on Node 22 and later
 * 12 aborts when a statement is garbage-collected, so there the driver is replaced by 13 (same
 * interface) in node_modules only. The lock file stays as it is.
 */
function matchSqliteDriver() {
  if (nodeMajor < 22 || installedSqliteMajor() >= 13) return
  console.log(`Node ${process.versions.node}: installing better-sqlite3 13 in place of 12 (node_modules only)...`)
  run(npm, ['install', 'better-sqlite3@13', '-w', 'server', '--no-save', '--no-audit', '--no-fund'])
}

/** `npm ci` when the installed tree is missing (the SQLite driver is the last thing built). */
export function installDependencies() {
  const built = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')
  // Node 20 after a Node 22+ run: the lock file's driver comes back with the rest.
  const wrongDriver = nodeMajor < 22 && installedSqliteMajor() >= 13
  if (wrongDriver || !existsSync(built) || !existsSync(join(root, 'node_modules', 'vitest'))) {
    console.log('Installing dependencies (the SQLite driver compiles once, about two minutes)...')
    run(npm, ['ci', '--no-audit', '--no-fund'])
  }
  matchSqliteDriver()
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of names) {
      try {
        if (statSync(join(dir, name)).isFile()) return join(dir, name)
      } catch {
        // not in this folder
      }
    }
  return null
}

/** Debian's Chromium as the journeys look for it: CHROMIUM_PATH, or `chromium` on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  return onPath(['chromium', 'chromium-browser'])
}

const hasApt = () => spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0

function aptInstall(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update'], env)
  run('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '--no-install-recommends', pkg], env)
}

/**
 * Debian's ffmpeg (and ffprobe) for probing and converting uploaded videos and recordings, where it
 * can be installed (root with apt). Without it the server falls back to the static build that an npm
 * package carries, so nothing stops here; FFMPEG_PATH and FFPROBE_PATH choose others.
 */
export function installFfmpeg() {
  if ((process.env.FFMPEG_PATH || onPath(['ffmpeg'])) && (process.env.FFPROBE_PATH || onPath(['ffprobe']))) return
  if (process.getuid?.() === 0 && hasApt()) {
    console.log("ffmpeg not found: installing Debian's ffmpeg for the media uploads...")
    aptInstall('ffmpeg')
    if (onPath(['ffmpeg'])) return
  }
  console.log(
    "ffmpeg not found: the server uses the static ffmpeg build of its npm package. For Debian's\n" +
      '(updated with the system) run\n' +
      '  sudo apt-get install -y ffmpeg',
  )
}

/** Installs Debian's `chromium` where it can (root with apt); otherwise names the one command to run. */
export function installChromium() {
  if (findChromium()) return
  if (process.env.CHROMIUM_PATH) {
    console.error(`Chromium not found: CHROMIUM_PATH points to a missing file: ${process.env.CHROMIUM_PATH}`)
    process.exit(1)
  }
  if (process.getuid?.() === 0 && hasApt()) {
    console.log("Chromium not found: installing Debian's chromium for the browser journeys...")
    aptInstall('chromium')
    if (findChromium()) return
  }
  console.error(
    "Chromium not found: the browser journeys need Debian's chromium. Install it with\n" +
      '  sudo apt-get install -y chromium\n' +
      'or set CHROMIUM_PATH to a Chromium binary.',
  )
  process.exit(1)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = process.argv.slice(2)
  if (wanted.includes('deps')) installDependencies()
  if (wanted.includes('ffmpeg')) installFfmpeg()
  if (wanted.includes('chromium')) installChromium()
}
