/** Whiteboard notes: a user's own notes, their recordings, and the check of what the editor sends. */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { BOARD_AUDIOS_MAX, BoardAudioLimits, PageSize, TextLimits, UploadKind } from '@luchuan/protocol'
import type { BoardAudioFile, BoardNote, BoardNoteDetail } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { nowText } from '../../db/columns'
import { checkText } from '../../pipeline/text'
import { isUploadOf, uploadNameOf } from '../../uploads/store'
import { claimUploads, claimUploadsIn } from '../../uploads/claims'

const PAGE = PageSize.boardList

export const BoardTexts = {
  noTitle: '请填写标题',
  titleTooLong: `白板标题不能超过${TextLimits.boardTitleMax}个字`,
  badContent: '白板内容格式错误',
  contentTooLong: '白板内容过长',
  notFound: '白板不存在',
  tooManyAudios: `最多${BOARD_AUDIOS_MAX}个录音文件`,
  badAudios: '录音列表格式错误',
  badDuration: `录音时长需在${BoardAudioLimits.minSeconds}秒到${BoardAudioLimits.maxSeconds / 60}分钟之间`,
  nameTooLong: `录音名称不能超过${BoardAudioLimits.nameMax}个字`,
  badAudioFile: '录音文件无效，请重新录制',
} as const

/** Far above any note a person writes; the body's pictures are addresses, never inline data. */
export const CONTENT_MAX = 200_000
/** Three entries with long names and absolute addresses stay well below this. */
export const AUDIOS_TEXT_MAX = 10_000

const seconds = z.number({ message: BoardTexts.badAudios }).int(BoardTexts.badAudios)

/**
 * One `BoardAudio` as the editor sends it: exactly its five fields. The playing state is checked
 * for its type only; what is stored is the name, the address and the length.
 */
const audioEntry = z
  .strictObject(
    {
      fileName: z
        .string({ message: BoardTexts.badAudios })
        .max(BoardAudioLimits.nameMax, BoardTexts.nameTooLong)
        // The JSON text was checked as a whole; what its escapes spell is checked here.
        .superRefine(checkText({ label: '录音名称' })),
      filePath: z.string({ message: BoardTexts.badAudios }).max(1000, BoardTexts.badAudioFile),
      fileDuration: seconds
        .min(BoardAudioLimits.minSeconds, BoardTexts.badDuration)
        .max(BoardAudioLimits.maxSeconds, BoardTexts.badDuration),
      currentDuration: seconds.min(0, BoardTexts.badAudios),
      isPlaying: z.boolean({ message: BoardTexts.badAudios }),
    },
    { message: BoardTexts.badAudios },
  )
  .refine((a) => a.currentDuration <= a.fileDuration, BoardTexts.badAudios)

async function probedSeconds(db: Kysely<Database>, url: string): Promise<number | null> {
  const name = uploadNameOf(url)
  if (!name) return null
  const row = await db.selectFrom('uploads').select('seconds').where('name', '=', name).executeTakeFirst()
  return row?.seconds ?? null
}

export type CheckedAudios = { ok: true; audios: BoardAudioFile[] } | { ok: false; msg: string }

/**
 * The recordings in the JSON text of `audios`, or the refusal: a text that is no JSON list of
 * recordings, more than three of them, or an address that is not a voice upload of this user.
 */
export async function checkAudios(db: Kysely<Database>, userId: number, text: string): Promise<CheckedAudios> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, msg: BoardTexts.badAudios }
  }
  if (!Array.isArray(parsed)) return { ok: false, msg: BoardTexts.badAudios }
  if (parsed.length > BOARD_AUDIOS_MAX) return { ok: false, msg: BoardTexts.tooManyAudios }
  const audios: BoardAudioFile[] = []
  for (const item of parsed) {
    const entry = audioEntry.safeParse(item)
    if (!entry.success) return { ok: false, msg: entry.error.issues[0]?.message ?? BoardTexts.badAudios }
    const filePath = entry.data.filePath.trim()
    if (!(await isUploadOf(db, userId, filePath, [UploadKind.voice])))
      return { ok: false, msg: BoardTexts.badAudioFile }
    // The length ffprobe read at the upload, not the editor's count (older uploads have only that).
    const probed = await probedSeconds(db, filePath)
    const fileDuration = probed === null ? entry.data.fileDuration : Math.max(1, Math.round(probed))
    audios.push({ fileName: entry.data.fileName, filePath, fileDuration })
  }
  return { ok: true, audios }
}

export interface NoteInput {
  /** 0 for a new note. */
  id: number
  title: string
  /** Already sanitised. */
  content: string
  audios: BoardAudioFile[]
}

/**
 * Stores a new note or replaces the user's own note with its recordings, in one transaction.
 * The note's id, or null when `id` is not a note of this user (nothing is written then).
 */
export async function saveNote(
  db: Kysely<Database>,
  userId: number,
  note: NoteInput,
  at: string = nowText(),
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // The note takes its recordings and pictures, so the sweep of untaken uploads leaves them.
    await claimUploads(
      trx,
      userId,
      note.audios.map((a) => a.filePath),
    )
    await claimUploadsIn(trx, userId, note.content)
    let noteId = note.id
    if (noteId === 0) {
      const row = await trx
        .insertInto('board_notes')
        .values({ user_id: userId, title: note.title, content: note.content, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      noteId = row.id
    } else {
      const done = await trx
        .updateTable('board_notes')
        .set({ title: note.title, content: note.content, update_time: at })
        .where('id', '=', noteId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (done.numUpdatedRows !== 1n) return null
      await trx.deleteFrom('board_audios').where('note_id', '=', noteId).execute()
    }
    if (note.audios.length > 0)
      await trx
        .insertInto('board_audios')
        .values(
          note.audios.map((a, sort) => ({
            note_id: noteId,
            sort,
            file_name: a.fileName,
            file_path: a.filePath,
            file_duration: a.fileDuration,
          })),
        )
        .execute()
    return noteId
  })
}

/** Deletes the user's own note with its recordings; false when it is not theirs or not there. */
export async function deleteNote(db: Kysely<Database>, userId: number, noteId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const note = await trx
      .selectFrom('board_notes')
      .select('id')
      .where('id', '=', noteId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!note) return false
    await trx.deleteFrom('board_audios').where('note_id', '=', noteId).execute()
    const done = await trx
      .deleteFrom('board_notes')
      .where('id', '=', noteId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return done.numDeletedRows === 1n
  })
}

/** One page of the user's notes, newest first. */
export async function notePage(db: Kysely<Database>, userId: number, pageNo: number): Promise<BoardNote[]> {
  const rows = await db
    .selectFrom('board_notes')
    .select(['id', 'title', 'content', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: r.create_time }))
}

/** The user's own note with its recordings in their saved order, or null. */
export async function noteDetail(
  db: Kysely<Database>,
  userId: number,
  noteId: number,
): Promise<BoardNoteDetail | null> {
  const note = await db
    .selectFrom('board_notes')
    .select(['id', 'title', 'content', 'create_time'])
    .where('id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!note) return null
  const audios = await db
    .selectFrom('board_audios')
    .select(['file_name', 'file_path', 'file_duration'])
    .where('note_id', '=', noteId)
    .orderBy('sort')
    .execute()
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    createTime: note.create_time,
    whiteBoardAudio: audios.map((a) => ({
      fileName: a.file_name,
      filePath: a.file_path,
      fileDuration: a.file_duration,
    })),
  }
}
