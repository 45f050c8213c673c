// npm run bench: production build sizes, then the server's loopback load figures.
// npm run bench -- <mode>: one server benchmark alone (see `modes`).
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const modes = {
  // The ticket route over back-to-back rounds, and the ticket tables during a flood.
  tickets: 'server/bench/tickets.ts',
  // Other users' calls while a burst of sign-ins is hashed.
  'sign-in-burst': 'server/bench/sign-in-burst.ts',
  // A one-minute 1080p phone video (H.264, and HEVC when ffmpeg has libx265) through the video job.
  media: 'server/bench/media.ts',
  // Phone photos through the upload (time, memory) and a feed page's picture bytes before and after sizing.
  pictures: 'server/bench/pictures.ts',
  // Every list and search at a real group's volume beside the demo data, on both databases.
  scale: 'server/bench/scale.ts',
}
const mode = process.argv[2]
if (mode) {
  if (!modes[mode]) {
    console.error(`unknown bench mode "${mode}"; modes: ${Object.keys(modes).join(', ')}`)
    process.exit(2)
  }
  const run = spawnSync(process.execPath, ['--import', 'tsx', modes[mode]], { cwd: root, stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
const dist = join(root, 'app', 'dist')
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

/**
 * Blocks until the build ends and hides its output, so a failure shows as the message below alone.
 * A build that could not start or was killed has status null, which also counts as failed.
 */
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
if (build.status !== 0) {
  console.error('app build failed')
  process.exit(1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
/**
 * Reads a path relative to dist and compresses each file on its own, so summed gzip figures match
 * files sent separately.
 */
const size = (file) => {
  const buf = readFileSync(join(dist, file))
  return { raw: buf.length, gzip: gzipSync(buf).length }
}
// The login route loads the entry chunk, its static imports and the login screen's chunks.
const closure = (key, seen = new Set()) => {
  // The set is both the result and the guard: a key already in it ends the walk, so import cycles
  // terminate. Dynamic imports are not followed.
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = size(manifest[entryKey].file)
const loginKeys = Object.keys(manifest).filter((k) => /pages\/login\/login\.(ts|vue)$/.test(k))
/**
 * A set of file names, because the entry's and the login screen's closures overlap and a shared
 * chunk must count once.
 */
const loginFiles = new Set()
for (const k of [entryKey, ...loginKeys]) for (const c of closure(k)) loginFiles.add(manifest[c].file)
const login = [...loginFiles]
  .map(size)
  .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 })

/**
 * Paths relative to dist, stylesheets included, so the "largest chunk" may be a .css file.
 */
const js = []
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p)
    else if (/\.(js|css)$/.test(name)) js.push(p.slice(dist.length + 1))
  }
}
walk(join(dist, 'assets'))
const largest = js.map((f) => ({ f, ...size(f) })).sort((a, b) => b.raw - a.raw)[0]

console.log('App build')
console.log(`  entry chunk       ${manifest[entryKey].file}: ${kb(entry.raw)} raw, ${kb(entry.gzip)} gzip`)
console.log(`  largest chunk     ${largest.f}: ${kb(largest.raw)} raw, ${kb(largest.gzip)} gzip`)
console.log(
  `  login route JS    ${loginFiles.size} files: ${kb(login.raw)} raw, ${kb(login.gzip)} gzip (goal: at most 150 kB gzip)`,
)

/**
 * Runs after the size report and passes its exit code on; a load run ended by a signal has status
 * null and exits 1.
 */
const load = spawnSync(process.execPath, ['--import', 'tsx', 'server/bench/load.ts'], { cwd: root, stdio: 'inherit' })
process.exit(load.status ?? 1)
