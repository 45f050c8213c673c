/** Pictures in a browser: a file chooser, canvas compression, and a download for "save to album". */
import type { ChooseImageOptions, LocalFile, MediaService } from '../types'
import { loadImage } from './images'

function toLocalFile(file: Blob & { name?: string }): LocalFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type }
}

/** Opens the chooser; resolves the picked files, rejects when the person cancels. */
function pickFiles(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files.slice(0, Math.max(1, opts.count)))
      else reject(new Error('chooseImage:fail cancel'))
    }
    // Browsers without the input's "cancel" event: the window gets the focus back on close.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

async function compress(file: LocalFile, maxSide = 1080, quality = 0.8): Promise<LocalFile> {
  const img = await loadImage(file.path, { exportable: true })
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  if (!blob) throw new Error('compression failed')
  const name = file.name ? file.name.replace(/\.[^.]*$/, '') + '.jpg' : 'image.jpg'
  return { ...toLocalFile(blob), name }
}

/** The file behind an address; with a limit, a download still running then is abandoned. */
async function download(url: string, timeout?: number): Promise<Blob> {
  const abort = new AbortController()
  const timer =
    timeout && timeout > 0 ? setTimeout(() => abort.abort(new Error('download timed out')), timeout) : undefined
  try {
    const res = await fetch(url, { signal: abort.signal })
    if (!res.ok) throw new Error(`download failed: ${res.status}`)
    return await res.blob()
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Longest side of a drawing (an SVG poster) turned into a picture file. */
const DRAWING_MAX_SIDE = 2160

/**
 * A JPEG or PNG as a gallery opens it. Anything else (an SVG poster, a WebP) is drawn onto a
 * canvas and saved as PNG; a drawing at twice its size, so its lines stay sharp.
 */
async function albumPicture(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/jpeg' || blob.type === 'image/png') return blob
  const src = URL.createObjectURL(blob)
  try {
    const img = await loadImage(src, { exportable: true })
    const w = img.naturalWidth || img.width
    const h = img.naturalHeight || img.height
    if (!w || !h) throw new Error('picture without a size')
    const scale = Math.min(2, DRAWING_MAX_SIDE / Math.max(w, h))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w * scale))
    canvas.height = Math.max(1, Math.round(h * scale))
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const png = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
    if (!png) throw new Error('picture could not be encoded')
    return png
  } finally {
    URL.revokeObjectURL(src)
  }
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(opts) {
      const files = (await pickFiles(opts)).map(toLocalFile)
      const compressedOnly = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed'
      return compressedOnly ? Promise.all(files.map((f) => compress(f))) : files
    },
    compressImage: (file, opts) => compress(file, opts?.maxSide, opts?.quality),
    async saveImageToAlbum(url, opts) {
      // A browser has no photo album: the picture is downloaded instead.
      const blob = await albumPicture(await download(url, opts?.timeout))
      const href = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = href
      a.download = `luchuan-${Date.now()}.${blob.type === 'image/png' ? 'png' : 'jpg'}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
  }
}
