/** The long-video screen's comment input popup; closing it tells "showComment". */
import type { PopupContext } from '../../page-context'
import { createCommentInput } from '../../common/comments'

export default function createVideoInputBox(ctx: PopupContext) {
  return createCommentInput(ctx, { closeEvent: 'showComment' })
}
export type VideoInputBox = ReturnType<typeof createVideoInputBox>
