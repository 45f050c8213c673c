/** Pictures in the note and article editors: chosen or drawn, uploaded, put at the cursor. */
import { UploadKind } from '@luchuan/protocol'
import type { PageContext } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import type { RichTextControl } from './rich-text'

export function createEditorPictures(
  ctx: Pick<PageContext, 'media' | 'request' | 'ui'>,
  /** The signed-in user's id, asked at each upload. */
  uid: () => string | number,
  /** The editor once its view has drawn it. */
  editor: () => RichTextControl | undefined,
) {
  /** Uploads one picture and inserts its address; "图片上传服务器失败" when either cannot be done. */
  async function uploadPicture(file: LocalFile) {
    const address = uploadAddress(await ctx.request.signedUpload(UploadKind.picture, [file], uid()))
    const control = editor()
    if (!address || !control) {
      ctx.ui.toast({ title: '图片上传服务器失败' })
      return
    }
    control.insertImage(address)
  }

  /** One picture from the album or the camera; a cancelled choice does nothing. */
  async function insertPicture() {
    let file: LocalFile | undefined
    try {
      file = (await ctx.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch {
      return // cancelled
    }
    if (file) await uploadPicture(file)
  }

  return { uploadPicture, insertPicture }
}
