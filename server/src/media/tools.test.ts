/*
 * Checks the order in which locateTool picks a binary: the setting, then /usr/bin, then the rest
 * of PATH, then the npm build. The cases run on made-up machines passed in as a Lookup, except the
 * last, which calls mediaTools and so needs both tools on the machine running it.
 */
import { describe, expect, it } from 'vitest'
import { MissingToolError, locateTool, mediaTools } from './tools'
import type { Lookup } from './tools'

/** A machine with these runnable files and this npm build. */
const machine = (files: string[], env: Record<string, string> = {}, npm: string | null = null): Lookup => ({
  env: { PATH: '/usr/local/bin:/usr/bin', ...env },
  // Paths match as exact strings, so list them as join builds them from a PATH entry.
  runnable: (p) => files.includes(p),
  npmBinary: () => npm,
})

const NPM = '/app/node_modules/@ffmpeg-installer/linux-x64/ffmpeg'

describe('which ffmpeg runs', () => {
  it.each<[string, Lookup, string, string]>([
    ["Debian's package", machine(['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'], {}, NPM), '/usr/bin/ffmpeg', 'system'],
    ['another copy on PATH', machine(['/usr/local/bin/ffmpeg'], {}, NPM), '/usr/local/bin/ffmpeg', 'system'],
    ['the npm build when the system has none', machine([], {}, NPM), NPM, 'npm'],
    [
      'the setting over everything',
      machine(['/opt/ff', '/usr/bin/ffmpeg'], { FFMPEG_PATH: '/opt/ff' }, NPM),
      '/opt/ff',
      'setting',
    ],
  ])('%s', (_, lookup, path, source) => {
    const tool = locateTool('ffmpeg', lookup)
    expect(tool).toMatchObject({ path, source })
    expect(tool.reason).toContain(path)
  })

  it('says so when a setting names nothing runnable, rather than taking another', () => {
    // A runnable /usr/bin/ffmpeg is present, so falling through to PATH would return a tool
    // instead of throwing.
    const lookup = machine(['/usr/bin/ffmpeg'], { FFMPEG_PATH: '/opt/missing' })
    expect(() => locateTool('ffmpeg', lookup)).toThrow(/FFMPEG_PATH=\/opt\/missing/)
  })

  it('names the ways to get one when there is none', () => {
    expect(() => locateTool('ffprobe', machine([]))).toThrow(MissingToolError)
    expect(() => locateTool('ffprobe', machine([]))).toThrow(/apt-get install ffmpeg/)
  })

  it('finds a working pair on this machine', () => {
    const { ffmpeg, ffprobe } = mediaTools()
    expect(ffmpeg.path).toMatch(/ffmpeg$/)
    expect(ffprobe.path).toMatch(/ffprobe$/)
  })
})
