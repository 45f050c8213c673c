/** The article screen's comment input popup. */
import type { PopupContext } from '../../page-context'
import { createCommentInput } from '../../common/comments'

/**
 * The close event is what brings the article screen's bottom bar back after the popup closes.
 */
export default function createDetailInputBox(ctx: PopupContext) {
  return createCommentInput(ctx, { closeEvent: 'showBottomInput' })
}
export type DetailInputBox = ReturnType<typeof createDetailInputBox>
