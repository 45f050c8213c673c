// npm start: install what is missing, build the app, run the learning server with demo data.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync(join(root, 'node_modules', 'better-sqlite3', 'build'))) {
  console.log('Installing dependencies (the SQLite driver compiles once, about two minutes)...')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}
console.log('Building the app...')
run(npm, ['run', 'build', '-w', 'app'])

const env = { SEED_DEMO: '1', SMS_SENDER: 'dev', ...process.env }
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
