/** The whiteboard: a user's own notes with rich-text bodies and up to three voice recordings. */
import { z } from 'zod'
import { TextLimits } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { MAX_ID, id, pageNo, uid } from '../pipeline/fields'
import { sanitizeBoardHtml } from './board/html'
import {
  AUDIOS_TEXT_MAX,
  BoardTexts,
  CONTENT_MAX,
  checkAudios,
  deleteNote,
  noteDetail,
  notePage,
  saveNote,
} from './board/store'

/**
 * For calls that need an existing note. Unlike savedId it refuses 0, which only putBoard
 * understands as a new note.
 */
const noteId = id(BoardTexts.notFound)

/** 0 (a new note) or a note id, written in digits; an empty or missing id is refused. */
const savedId = z
  .union([z.number(), z.string()], { error: BoardTexts.notFound })
  .refine((v) => typeof v === 'number' || /^\d{1,10}$/.test(v), BoardTexts.notFound)
  .transform(Number)
  .pipe(z.number().int(BoardTexts.notFound).min(0, BoardTexts.notFound).max(MAX_ID, BoardTexts.notFound))

export const boardArea: Area = (registry) => {
  // The handlers select by the session's user and never by the uid parameter.
  registry.handle('boardList', paramsSchema('boardList', { uid, pageNo }), async (ctx) =>
    ok(await notePage(ctx.db, ctx.session.userId, ctx.params.pageNo)),
  )

  // noteDetail gives null both for an absent note and for another user's, so the caller gets one
  // answer for the two.
  registry.handle('boardDetail', paramsSchema('boardDetail', { uid, id: noteId }), async (ctx) => {
    const note = await noteDetail(ctx.db, ctx.session.userId, ctx.params.id)
    return note ? ok(note) : fail(BoardTexts.notFound)
  })

  // The title is trimmed only for the blank check: " a " passes and is stored with its spaces.
  registry.handle(
    'putBoard',
    paramsSchema('putBoard', {
      uid,
      id: savedId,
      title: z
        .string({ message: BoardTexts.noTitle })
        .max(TextLimits.boardTitleMax, BoardTexts.titleTooLong)
        .refine((t) => t.trim() !== '', BoardTexts.noTitle),
      content: z.string({ message: BoardTexts.badContent }).max(CONTENT_MAX, BoardTexts.contentTooLong),
      audios: z.string({ message: BoardTexts.badAudios }).max(AUDIOS_TEXT_MAX, BoardTexts.badAudios),
    }),
    async (ctx) => {
      const me = ctx.session.userId
      // Runs before saveNote, so a bad recording leaves the stored note untouched. From here on
      // only checked.audios is used, not the text that was sent.
      const checked = await checkAudios(ctx.db, me, ctx.params.audios)
      if (!checked.ok) return fail(checked.msg)
      // saveNote stores content as it gets it, so the sanitising has to happen in this call.
      const saved = await saveNote(ctx.db, me, {
        id: ctx.params.id,
        title: ctx.params.title,
        content: sanitizeBoardHtml(ctx.params.content, ctx.settings.publicBaseUrl),
        audios: checked.audios,
      })
      // Null means the id is no note of this user and nothing was written. A new note, id 0, never
      // ends here.
      return saved === null ? fail(BoardTexts.notFound) : ok(null, '保存成功')
    },
  )

  registry.handle('delBoard', paramsSchema('delBoard', { uid, id: noteId }), async (ctx) =>
    (await deleteNote(ctx.db, ctx.session.userId, ctx.params.id)) ? ok(null, '删除成功') : fail(BoardTexts.notFound),
  )
}
