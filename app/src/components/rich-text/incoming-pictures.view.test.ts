// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import Quill, { Delta } from 'quill'
import { watchIncomingPictures, type PictureIntake } from './incoming-pictures'
import { createQuillControl } from './quill-control'
import type { PictureReading } from './picture-sources'

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

/**
 * Builds a real Quill with the real watcher and control around it; only the upload and the reading
 * of pictures are replaced. The returned lists record what was sent and released.
 */
function editor(
  opts: { upload?: (n: number) => string | null | Promise<string>; redraw?: PictureReading['redraw'] } = {},
) {
  const host = document.createElement('div')
  document.body.append(host)
  const quill = new Quill(host, { formats: ['bold', 'image'] })
  const sent: string[] = []
  let refused = 0
  const intake: PictureIntake = {
    async upload(file) {
      sent.push(file.path)
      // The file is recorded first, so the count starts at 1 and the first picture becomes
      // /uploads/1.png. The test's own answer is passed on even when it is null, which stands for
      // a failed upload.
      return opts.upload ? opts.upload(sent.length) : `/uploads/${sent.length}.png`
    },
    refuse: () => void refused++,
  }
  const released: string[] = []
  const reading: PictureReading = {
    origin: 'http://app.test',
    fetch: async () => png(),
    redraw: opts.redraw ?? (async () => png()),
    addressOf: () => `blob:${sent.length + 1}`,
    release: (a) => void released.push(a),
  }
  const pictures = watchIncomingPictures(quill, () => intake, reading)
  const control = createQuillControl(quill, pictures)
  // Quill's text ends with a newline of its own, so length - 1 inserts just before it. The source
  // has to be 'user': the watcher ignores changes made under any other source.
  const paste = (...srcs: string[]) =>
    quill.updateContents(
      srcs.reduce((d, src) => d.insert({ image: src }), new Delta().retain(quill.getLength() - 1).insert('文字')),
      'user',
    )
  const srcs = () => Array.from(quill.root.querySelectorAll('img')).map((i) => i.getAttribute('src'))
  return { quill, control, paste, srcs, sent, released, refused: () => refused }
}

describe('pictures pasted or dropped into the body', () => {
  it('go up and stay under the stored address, in their place; the export waits for them', async () => {
    const e = editor()
    e.paste('data:image/png;base64,iVBORw==', 'https://news.example/p.png')
    // No explicit wait is needed, as getContents resolves only after both uploads have replaced
    // their pictures.
    const html = await e.control.getContents()
    expect(e.srcs()).toEqual(['/uploads/1.png', '/uploads/2.png'])
    expect(html).toBe('<p>文字<img src="/uploads/1.png"><img src="/uploads/2.png"></p>')
    // Each read picture's temporary address is given back once its upload has answered.
    expect(e.released).toEqual(['blob:1', 'blob:2'])
  })

  it('one that cannot be read or sent leaves the body; the person is told of an unreadable one', async () => {
    // The two pictures fail at different steps. The one from the other site cannot be redrawn, so
    // it is refused and never sent; the inline one is read and sent but gets no address. That
    // makes one refusal and one upload, and both leave the body.
    const e = editor({ upload: () => null, redraw: () => Promise.reject(new Error('tainted')) })
    e.paste('https://news.example/p.png', 'data:image/png;base64,iVBORw==')
    expect(await e.control.getContents()).toBe('<p>文字</p>')
    expect(e.refused()).toBe(1)
    expect(e.sent).toHaveLength(1)
  })

  it('pictures of the loaded body and the chosen ones are not sent again', async () => {
    const e = editor()
    await e.control.setContents('<p>a<img src="/uploads/old.png"></p>')
    e.control.insertImage('/uploads/chosen.png')
    // This address came in with the loaded body and is therefore trusted, so a second copy pasted
    // by the user stays as it is without an upload.
    e.paste('/uploads/old.png')
    await e.control.getContents()
    expect(e.sent).toEqual([])
    expect(e.srcs().sort()).toEqual(['/uploads/chosen.png', '/uploads/old.png', '/uploads/old.png'])
  })

  it('one deleted while it goes up is not put back', async () => {
    let finish: (v: string) => void = () => undefined
    // The upload stays open until finish is called, which leaves time to delete the picture in
    // between.
    const e = editor({ upload: () => new Promise<string>((r) => (finish = r)) })
    e.paste('data:image/png;base64,iVBORw==')
    // Reading the picture is asynchronous, so the upload does not start within paste. Until it
    // has, finish is still the empty function and calling it would leave the export waiting
    // forever.
    await vi.waitFor(() => expect(e.sent).toHaveLength(1))
    e.quill.deleteText(0, e.quill.getLength(), 'user')
    finish('/uploads/late.png')
    // The late address finds its img no longer in the body, so nothing is inserted. The job still
    // ends, otherwise this export would not resolve.
    expect(await e.control.getContents()).toBe('')
  })
})
