/**
 * Pictures that come into a Quill body by paste or drop (inline data, a web page's picture, a file)
 * become uploads of ours before they stay: each is read, sent by the signed upload and put back at
 * its place under the stored address, or taken out again when that cannot be done.
 */
import Quill, { Delta } from 'quill'
import type { LocalFile } from '../../platform/types'
import { browserReading, readPicture, type PictureReading } from './picture-sources'

export interface PictureIntake {
  /** Sends one picture; its address, or null once the person has been told why not. */
  upload(file: LocalFile): Promise<string | null>
  /** Tells the person that a picture could not be read and is left out. */
  refuse(): void
}

export interface IncomingPictures {
  /** An address the editor put in itself (an uploaded picture). */
  trust(src: string): void
  /** Every picture the body holds now (a loaded note or article: the server keeps only its own). */
  trustBody(): void
  /** Resolves once every picture on its way is in under its address or has been taken out. */
  settled(): Promise<void>
}

/** The size a picture was given, carried over to its stored address. */
function sizeOf(img: Element): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of ['width', 'height', 'alt']) {
    const v = img.getAttribute(name)
    if (v) out[name] = v
  }
  return out
}

export function watchIncomingPictures(
  quill: Quill,
  intake: () => PictureIntake | undefined,
  reading: PictureReading = browserReading(),
): IncomingPictures {
  const trusted = new Set<string>()
  const taken = new WeakSet<Element>()
  const jobs = new Set<Promise<void>>()

  function indexOf(img: Element): number | null {
    if (!quill.root.contains(img)) return null
    const blot = Quill.find(img)
    if (!blot || blot instanceof Quill) return null
    return quill.getIndex(blot)
  }

  async function bring(img: Element, src: string, take: PictureIntake) {
    const file = await readPicture(src, reading)
    if (!file) take.refuse()
    const address = file ? await take.upload(file) : null
    if (file) reading.release(file.path)
    // The person may have deleted it meanwhile: then there is nothing to put back.
    const index = indexOf(img)
    if (index === null) return
    const change = new Delta().retain(index).delete(1)
    if (address) {
      trusted.add(address)
      change.insert({ image: address }, sizeOf(img))
    }
    quill.updateContents(change, 'api')
  }

  function scan() {
    const take = intake()
    if (!take) return
    for (const img of Array.from(quill.root.querySelectorAll('img'))) {
      const src = img.getAttribute('src') ?? ''
      if (trusted.has(src) || taken.has(img)) continue
      taken.add(img)
      const job: Promise<void> = bring(img, src, take)
        .catch(() => undefined)
        .finally(() => jobs.delete(job))
      jobs.add(job)
    }
  }

  // Pastes, drops and typing are the person's changes; the editor's own are "api" or "silent".
  quill.on('text-change', (_change, _old, source) => {
    if (source === 'user') scan()
  })

  return {
    trust: (src) => void trusted.add(src),
    trustBody() {
      for (const img of Array.from(quill.root.querySelectorAll('img'))) trusted.add(img.getAttribute('src') ?? '')
    },
    async settled() {
      while (jobs.size > 0) await Promise.allSettled([...jobs])
    },
  }
}
