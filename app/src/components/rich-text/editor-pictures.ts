/** Pictures in the note and article editors: chosen, drawn, pasted or dropped, uploaded, put in the body. */
import { UploadKind } from '@luchuan/protocol'
import type { PageContext } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import type { RichTextControl } from './rich-text'
import type { PictureIntake } from './incoming-pictures'

export const PICTURE_UPLOAD_FAILED = '图片上传服务器失败'
/** A pasted picture the app cannot read (another site's picture it does not hand out). */
export const PICTURE_UNREADABLE = '该图片无法上传，请从相册添加'

type PictureContext = Pick<PageContext, 'request' | 'ui'>

/** Uploads one picture: its stored address, or null after "图片上传服务器失败". */
async function sendPicture(ctx: PictureContext, file: LocalFile, uid: string | number): Promise<string | null> {
  const address = uploadAddress(await ctx.request.signedUpload(UploadKind.picture, [file], uid))
  if (!address) ctx.ui.toast({ title: PICTURE_UPLOAD_FAILED })
  return address
}

/** What an editor body does with a pasted or dropped picture: the same upload as a chosen one. */
export function pictureIntake(ctx: PictureContext, uid: () => string | number): PictureIntake {
  return {
    upload: (file) => sendPicture(ctx, file, uid()),
    refuse: () => ctx.ui.toast({ title: PICTURE_UNREADABLE }),
  }
}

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
      ctx.ui.toast({ title: PICTURE_UPLOAD_FAILED })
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
