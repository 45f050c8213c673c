/** The chapter reader's comment input popup; nothing is sent back when it closes. */
import type { PopupContext } from '../../page-context'
import { createCommentInput } from '../../common/comments'

export default function createChapterInputBox(ctx: PopupContext) {
  return createCommentInput(ctx, { closeEvent: null })
}
export type ChapterInputBox = ReturnType<typeof createChapterInputBox>
