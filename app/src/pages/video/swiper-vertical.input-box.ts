/** The short-video comment sheet's comment input popup; closing it tells "showComment". */
import type { PopupContext } from '../../page-context'
import { createCommentInput } from '../../common/comments'

export default function createShortVideoInputBox(ctx: PopupContext) {
  return createCommentInput(ctx, { closeEvent: 'showComment' })
}
export type ShortVideoInputBox = ReturnType<typeof createShortVideoInputBox>
