/**
 * Demo whiteboard. The author has 13 notes (a full page, then 3): one with three recordings (the
 * most a note takes), one with one recording, one with a sketch from the drawing pad, one with a
 * site photo, one with a title only and one with a title of the full 50 characters. The reader
 * has none. Recordings are WAV tones and pictures are drawn here (no text), all stored as the
 * author's own uploads.
 */
import type { Kysely } from 'kysely'
import { UploadKind } from '@luchuan/protocol'
import { sanitizeBoardHtml } from '../areas/board/html'
import type { Database } from '../db/schema'
import { nowText, timeText } from '../db/columns'
import type { Settings } from '../settings'
import { UPLOADS_PREFIX, fileStoreFor, randomName, uploadKey } from '../uploads/store'
import type { FileStore } from '../uploads/store'
import { encodeJpeg } from '../web/jpeg'
import { DEMO_PHONES } from './accounts'
import { sitePhoto } from './feedback-history'
import { toneWav } from './library-media'

type RGB = [number, number, number]

/** The drawing pad's colours. */
const PEN: Record<'black' | 'red' | 'green' | 'blue' | 'orange', RGB> = {
  black: [0, 0, 0],
  red: [255, 24, 48],
  green: [0, 219, 81],
  blue: [0, 158, 255],
  orange: [255, 157, 0],
}

/**
 * A sketch as the drawing pad exports one: round-capped strokes on white. A floor plan with a
 * door, a red arrow to the problem spot, a green tick and an orange zigzag of the fence.
 */
export function boardSketch(width = 600, height = 450): Buffer {
  const px = new Uint8Array(width * height * 3).fill(255)
  const dot = (cx: number, cy: number, r: number, c: RGB) => {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(height - 1, Math.ceil(cy + r)); y++)
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(width - 1, Math.ceil(cx + r)); x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) px.set(c, (y * width + x) * 3)
  }
  const stroke = (points: [number, number][], size: number, c: RGB) => {
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1]!
      const [x1, y1] = points[i]!
      const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0)))
      for (let s = 0; s <= steps; s++) dot(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, size / 2, c)
    }
  }
  // The outline of the floor, with a gap for the door and its swing.
  stroke(
    [
      [230, 60],
      [60, 60],
      [60, 380],
      [540, 380],
      [540, 60],
      [300, 60],
    ],
    6,
    PEN.black,
  )
  stroke(
    [
      [300, 60],
      [300, 130],
    ],
    3,
    PEN.black,
  )
  const swing: [number, number][] = []
  for (let a = 0; a <= 90; a += 6) {
    const r = (a * Math.PI) / 180
    swing.push([300 - 70 * Math.sin(r), 60 + 70 * Math.cos(r)])
  }
  stroke(swing, 3, PEN.black)
  // Two inner walls.
  stroke(
    [
      [60, 220],
      [260, 220],
    ],
    6,
    PEN.black,
  )
  stroke(
    [
      [380, 220],
      [380, 380],
    ],
    6,
    PEN.black,
  )
  // The problem spot circled in red and an arrow pointing at it.
  const circle: [number, number][] = []
  for (let a = 0; a <= 360; a += 8) {
    const r = (a * Math.PI) / 180
    circle.push([460 + 45 * Math.cos(r), 300 + 32 * Math.sin(r)])
  }
  stroke(circle, 9, PEN.red)
  stroke(
    [
      [440, 140],
      [455, 255],
    ],
    6,
    PEN.red,
  )
  stroke(
    [
      [430, 230],
      [455, 258],
      [475, 228],
    ],
    6,
    PEN.red,
  )
  // Checked rooms.
  stroke(
    [
      [120, 140],
      [145, 170],
      [200, 105],
    ],
    9,
    PEN.green,
  )
  stroke(
    [
      [130, 300],
      [155, 330],
      [210, 265],
    ],
    9,
    PEN.green,
  )
  // The water pipe in blue, the fence in orange.
  stroke(
    [
      [60, 410],
      [300, 410],
      [300, 395],
      [540, 395],
    ],
    3,
    PEN.blue,
  )
  const fence: [number, number][] = []
  for (let x = 30; x <= 570; x += 30) fence.push([x, x % 60 === 30 ? 20 : 40])
  stroke(fence, 3, PEN.orange)
  return encodeJpeg({ width, height, rgb: px })
}

/** "语音" and the time as the editor proposes a recording's name (the phone's clock, here the group's). */
function proposedName(at: Date): string {
  return `语音${timeText(at).replace(/\D/g, '')}`
}

interface NotePlan {
  title: string
  /** Body HTML; "{picture}" stands for the address of the note's picture. */
  content: string
  /** Lengths of the recordings in seconds, with a name where the author gave one. */
  audios?: { seconds: number; name?: string }[]
  picture?: 'sketch' | 'photo'
}

const LONG_TITLE =
  '关于三号楼地下室防水施工质量问题整改情况的跟踪记录及下一阶段重点工作安排和具体人员分工说明（第二版）'

/** Newest first. */
const NOTES: NotePlan[] = [
  {
    title: '班前安全交底要点',
    content:
      '<h2>今日交底</h2><p>作业前检查<strong>安全帽、安全带</strong>佩戴情况，高处作业必须<u>系挂牢固</u>。</p>' +
      '<ol><li data-list="ordered">塔吊作业区域设置警戒线</li><li data-list="ordered">临边洞口防护到位</li>' +
      '<li data-list="ordered">电焊作业办理动火证</li></ol><p>录音是早会上的补充说明。</p>',
    audios: [{ seconds: 6 }, { seconds: 12, name: '现场问题补充' }, { seconds: 25 }],
  },
  {
    title: '三号楼现场草图',
    content:
      '<p>东南角积水位置见下图，<span style="background-color: #83cfff;">红圈处</span>需要加设排水沟。</p><p>{picture}</p>',
    picture: 'sketch',
  },
  {
    title: '本周工作清单',
    content:
      '<ul><li data-list="checked">提交月度安全检查表</li><li data-list="checked">组织消防演练</li>' +
      '<li data-list="unchecked">更新农民工实名制台账</li><li data-list="unchecked">完成质量月活动总结</li></ul>',
  },
  {
    title: '围挡排水问题',
    content: '<p>项目部东侧围挡附近的积水照片，已反馈给安全质量部。</p><p>{picture}</p>',
    picture: 'photo',
  },
  {
    title: '质量月活动学习心得',
    content:
      '<p class="ql-align-center"><strong>质量是企业的生命</strong></p>' +
      '<p>通过这次质量月活动，我深刻认识到工程质量关系到企业的信誉和发展。每一道工序都要严格按照规范施工，' +
      '每一个细节都不能马虎。今后要把<em>“一次做对”</em>的理念落实到日常工作中，主动发现问题、解决问题，' +
      '做到自检、互检、交接检，确保每一道工序都经得起检验。</p>',
  },
  {
    title: '会议记录：项目例会',
    content:
      '<p><strong>时间：</strong>周一上午九点</p><p><strong>参会：</strong>项目经理、技术负责人、各班组长</p>' +
      '<ul><li data-list="bullet">主体结构进度滞后两天，周末加班追赶</li>' +
      '<li data-list="bullet">钢筋进场检验资料需补齐</li><li data-list="bullet">下周迎接公司季度检查</li></ul>',
    audios: [{ seconds: 8, name: '例会补充' }],
  },
  { title: '待办', content: '' },
  {
    title: '读书笔记《工匠精神》',
    content: '<p>“执着专注、精益求精、一丝不苟、追求卓越”。<s>差不多就行</s>的想法要不得。</p>',
  },
  { title: LONG_TITLE, content: '<p>整改已完成百分之八十，剩余部分计划本月底前完成。</p>' },
  {
    title: '消防器材检查',
    content: '<p>灭火器<strong>压力正常</strong>，二层东侧消防栓箱门损坏，已报修。</p>',
  },
  {
    title: '新员工入职培训提纲',
    content:
      '<h3>一、公司概况</h3><p>发展历程与企业文化。</p><h3>二、安全教育</h3><p>三级安全教育与考试。</p>' +
      '<h3>三、岗位职责</h3><p>师带徒结对安排。</p>',
  },
  { title: '材料进场计划', content: '<p>周三：钢筋 60 吨；周四：商品混凝土 C30 共 200 方。</p>' },
  { title: '第一条白板', content: '<p>欢迎使用白板，可以在这里记录文字、图片、画图和语音。</p>' },
]

async function storeUpload(
  db: Kysely<Database>,
  store: FileStore,
  base: string,
  userId: number,
  file: { bytes: Buffer; ext: string; mime: string; kind: UploadKind },
): Promise<string> {
  const name = randomName(file.ext)
  await store.putBuffer(uploadKey(name), file.bytes, file.mime)
  const url = `${base}${UPLOADS_PREFIX}${name}`
  await db
    .insertInto('uploads')
    .values({
      user_id: userId,
      kind: file.kind,
      name,
      url,
      mime: file.mime,
      size: file.bytes.length,
      create_time: nowText(),
    })
    .execute()
  return url
}

export async function seedBoard(db: Kysely<Database>, settings: Settings): Promise<void> {
  const author = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.author).executeTakeFirst()
  if (!author) return
  const store = fileStoreFor(settings)
  const base = settings.publicBaseUrl ?? ''
  let tone = 0
  for (const [i, plan] of NOTES.entries()) {
    const created = new Date(Date.now() - (3 + i * 26) * 3600_000)
    let content = plan.content
    if (plan.picture) {
      const bytes = plan.picture === 'sketch' ? boardSketch() : sitePhoto(1)
      const url = await storeUpload(db, store, base, author.id, {
        bytes,
        ext: 'jpg',
        mime: 'image/jpeg',
        kind: UploadKind.picture,
      })
      content = content.replace('{picture}', `<img src="${url}">`)
    }
    const audios: { file_name: string; file_path: string; file_duration: number }[] = []
    for (const [k, a] of (plan.audios ?? []).entries()) {
      const url = await storeUpload(db, store, base, author.id, {
        bytes: toneWav(a.seconds, 31 + tone++),
        ext: 'wav',
        mime: 'audio/wav',
        kind: UploadKind.voice,
      })
      const recorded = new Date(created.getTime() - (plan.audios!.length - k) * 90_000)
      audios.push({ file_name: a.name ?? proposedName(recorded), file_path: url, file_duration: a.seconds })
    }
    const at = timeText(created)
    const note = await db
      .insertInto('board_notes')
      .values({
        user_id: author.id,
        title: plan.title,
        content: sanitizeBoardHtml(content, settings.publicBaseUrl),
        create_time: at,
        update_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (audios.length > 0)
      await db
        .insertInto('board_audios')
        .values(audios.map((a, sort) => ({ note_id: note.id, sort, ...a })))
        .execute()
  }
}
