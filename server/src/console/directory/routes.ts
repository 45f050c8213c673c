/** The directory for admins: the organisation tree, staff records, and staff import and export. */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { ImportFormat, OrganisationInput } from '@luchuan/protocol'
import { ConsoleLimits, STAFF_COLUMNS } from '@luchuan/protocol'
import { nowText, todayText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { recordAudit } from '../audit'
import { bodyId, pageNo, queryId, searchText, sortOrder } from '../fields'
import { badInput, conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'
import { firstProblem } from '../router'
import { ImportTexts, parseRows, planImport, problemLines, report, writeImport } from './import'
import { formatOfName, readSheet, writeCsv, writeXlsx } from './sheet'
import {
  STAFF_TYPE,
  StaffTexts,
  auditRecord,
  checkedFields,
  fieldProblems,
  isUniqueViolation,
  joinRoster,
  newEntry,
  staffById,
  staffList,
  staffRow,
  staffRowById,
} from './staff'
import { PATH_SEPARATOR, loadTree, organisationNode, organisationTree } from './tree'

const OrgTexts = {
  noName: '请填写组织名称',
  longName: `组织名称不能超过${ConsoleLimits.organisationNameMax}个字`,
  slash: `组织名称不能包含“${PATH_SEPARATOR}”`,
  sameName: '同一上级下已有同名组织',
  noParent: '上级组织不存在',
  cycle: '不能移到它自己或它的下级组织之下',
  hasChildren: '该组织下还有下级组织，不能删除',
  hasStaff: '该组织下还有员工，不能删除',
  notFound: '组织不存在',
} as const

/**
 * The name is trimmed before its length is checked, so a name of spaces counts as empty. The
 * separator is refused because a department is written as a path of names, and a name containing
 * it would make that path ambiguous.
 */
const organisationInput = z.object({
  name: z
    .string({ message: OrgTexts.noName })
    .trim()
    .min(1, OrgTexts.noName)
    .max(ConsoleLimits.organisationNameMax, OrgTexts.longName)
    .refine((n) => !n.includes(PATH_SEPARATOR), OrgTexts.slash),
  parentId: bodyId(OrgTexts.noParent).nullable(),
  sortOrder,
})

/**
 * The limits here merely bound the text; the rules proper come from fieldProblems, which the
 * import uses too, so a person typed in and a person imported meet the same checks. Post and
 * virtual number may be left out and then count as empty.
 */
const staffInput = z
  .object({
    name: z.string({ message: StaffTexts.noName }),
    phone: z.string({ message: StaffTexts.badPhone }).max(20, StaffTexts.badPhone),
    organisationId: bodyId(StaffTexts.noUnit).nullable(),
    post: z.string({ message: StaffTexts.longPost }).max(200, StaffTexts.longPost).default(''),
    virtualPhone: z.string({ message: StaffTexts.badVirtual }).max(20, StaffTexts.badVirtual).default(''),
  })
  .superRefine((v, ctx) => {
    // Trimmed for the check, so spaces around a phone number do not make it malformed.
    const problems = fieldProblems({
      name: v.name.trim(),
      phone: v.phone.trim(),
      post: v.post.trim(),
      virtualPhone: v.virtualPhone.trim(),
    })
    // The form reports the first problem, whereas the import lists all the problems of a row.
    if (problems.length) ctx.addIssue({ code: 'custom', message: problems[0] })
  })

const staffQuery = z.object({
  pageNo,
  organisationId: queryId(StaffTexts.noUnit).optional(),
  q: searchText,
})

/**
 * There is no default: a request that names no format is refused.
 */
const exportQuery = z.object({ format: z.enum(['xlsx', 'csv'], { message: '导出格式应为 xlsx 或 csv' }) })

/** The unit's siblings may not bear its name: the path must name one unit. */
async function checkOrganisation(db: Kysely<Database>, input: OrganisationInput, self: number | null) {
  // A unit at the top has no parent to look up and cannot form a cycle, so the tree is not loaded
  // for it.
  if (input.parentId !== null) {
    const tree = await loadTree(db)
    if (!tree.units.has(input.parentId)) throw notFound(OrgTexts.noParent)
    // Without this, moving a unit below one of its own descendants would close a loop cut off from
    // the top: with B under A, A may not go under B. A new unit has no descendants, so `self` is
    // null and the check is skipped.
    if (self !== null && tree.subtree(self).includes(input.parentId)) throw badInput(OrgTexts.cycle)
  }
  let q = db.selectFrom('organisations').select('id').where('name', '=', input.name)
  // In SQL a comparison with null is never true, so units at the top need their own condition;
  // with "=" their duplicates would go unnoticed.
  q = input.parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', input.parentId)
  // A unit being edited must not clash with itself, or saving it with an unchanged name would be
  // refused.
  if (self !== null) q = q.where('id', '!=', self)
  if (await q.executeTakeFirst()) throw conflict(OrgTexts.sameName)
}

/**
 * One shape for the entries of create, update and delete, so that the before and after of a change
 * can be compared field by field.
 */
function orgRecord(r: { name: string; parent_id: number | null; sort_order: number }) {
  return { name: r.name, parentId: r.parent_id, sortOrder: Number(r.sort_order) }
}

/** The uploaded file and the "dryRun" field; a form without "dryRun" "0" is a dry run. */
async function readUpload(ctx: { request: FastifyRequest }) {
  if (!ctx.request.isMultipart()) throw badInput('请以表单方式上传文件')
  let file: { name: string; data: Buffer } | undefined
  // Starts as true, so a form that lacks the field cannot write anything by accident.
  let dryRun = true
  try {
    // The parts may arrive in either order: the file and the field are both collected here and
    // judged after the loop.
    for await (const part of ctx.request.parts({ limits: { fileSize: ConsoleLimits.importMaxBytes, files: 1 } })) {
      if (part.type === 'field') {
        // "0" alone asks for a real import; "false" or an empty value still means a dry run.
        if (part.fieldname === 'dryRun') dryRun = String(part.value) !== '0'
      } else if (part.fieldname === 'file') {
        // Reads the whole file into memory, which the size limit keeps bounded; a larger file
        // makes this throw, and the catch below turns that into a message.
        file = { name: part.filename, data: await part.toBuffer() }
      } else {
        // A file under another field name is read and dropped, because the form's stream does not
        // move on until each file has been consumed.
        await part.toBuffer()
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    // The number in the message is worked out from the limit, so the two cannot drift apart.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(`文件不能超过${ConsoleLimits.importMaxBytes / 1024 / 1024}MB`)
    if (code === 'FST_FILES_LIMIT') throw badInput('一次只能导入一个文件')
    throw badInput('上传内容格式错误')
  }
  // An empty file is treated like a missing one.
  if (!file || file.data.length === 0) throw badInput('请选择要导入的文件')
  // The ending of the file name decides which reader is used; the content is not looked at here.
  const format = formatOfName(file.name)
  if (!format) throw badInput('只支持 .xlsx 或 .csv 文件')
  return { format, data: file.data, dryRun }
}

/** The organisation as the audit log records it; refused when there is none. */
async function storedOrganisation(trx: Kysely<Database>, id: number) {
  // Called inside the caller's transaction before the change, since the old values are gone
  // afterwards and the audit entry needs them.
  const row = await trx
    .selectFrom('organisations')
    .select(['name', 'parent_id', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(OrgTexts.notFound)
  return row
}

export function directoryRoutes(r: ConsoleRouter): void {
  r.get('GET /organisations', z.object({}), (ctx) => organisationTree(ctx.db))

  r.post('POST /organisations', organisationInput, async (ctx) => {
    // The check, the insert and the audit entry share one transaction: if recording fails, the
    // unit is not created either.
    const id = await ctx.db.transaction().execute(async (trx) => {
      await checkOrganisation(trx, ctx.input, null)
      const row = await trx
        .insertInto('organisations')
        .values({
          name: ctx.input.name,
          parent_id: ctx.input.parentId,
          sort_order: ctx.input.sortOrder ?? 0,
          create_time: nowText(),
        })
        .returning(['id', 'name', 'parent_id', 'sort_order'])
        .executeTakeFirstOrThrow()
      await recordAudit(trx, ctx.operator.id, {
        action: 'organisation.create',
        target: `organisation ${row.id}`,
        after: orgRecord(row),
      })
      return row.id
    })
    // Read after the commit, through the ordinary connection; the row was just inserted, hence the
    // non-null assertion.
    return (await organisationNode(ctx.db, id))!
  })

  r.post('POST /organisations/:id', organisationInput, async (ctx) => {
    await ctx.db.transaction().execute(async (trx) => {
      // Loaded first, so an unknown id is answered with "not found" rather than with a complaint
      // about the name or the parent.
      const before = await storedOrganisation(trx, ctx.id)
      await checkOrganisation(trx, ctx.input, ctx.id)
      // A sort order left out keeps the stored one, whereas a new unit without one gets 0.
      const after = await trx
        .updateTable('organisations')
        .set({
          name: ctx.input.name,
          parent_id: ctx.input.parentId,
          sort_order: ctx.input.sortOrder ?? before.sort_order,
        })
        .where('id', '=', ctx.id)
        .returning(['name', 'parent_id', 'sort_order'])
        .executeTakeFirstOrThrow()
      await recordAudit(trx, ctx.operator.id, {
        action: 'organisation.update',
        target: `organisation ${ctx.id}`,
        before: orgRecord(before),
        after: orgRecord(after),
      })
    })
    return (await organisationNode(ctx.db, ctx.id))!
  })

  r.post('POST /organisations/:id/delete', z.object({}), async (ctx) => {
    await ctx.db.transaction().execute(async (trx) => {
      const before = await storedOrganisation(trx, ctx.id)
      // Children are not deleted along with the unit; they have to be moved or deleted first, as
      // otherwise they would point at a parent that is gone.
      if (await trx.selectFrom('organisations').select('id').where('parent_id', '=', ctx.id).executeTakeFirst())
        throw conflict(OrgTexts.hasChildren)
      // Anyone pointing at it, staff or not: the app's "我的部门" reads the unit of every user.
      if (await trx.selectFrom('users').select('id').where('company_id', '=', ctx.id).executeTakeFirst())
        throw conflict(OrgTexts.hasStaff)
      // Reached when neither a child unit nor a user refers to this one.
      await trx.deleteFrom('organisations').where('id', '=', ctx.id).execute()
      await recordAudit(trx, ctx.operator.id, {
        action: 'organisation.delete',
        target: `organisation ${ctx.id}`,
        before: orgRecord(before),
      })
    })
    return { ok: true as const }
  })

  r.get('GET /staff', staffQuery, (ctx) => staffList(ctx.db, ctx.input))

  r.post('POST /staff', staffInput, async (ctx) => {
    try {
      const id = await ctx.db.transaction().execute(async (trx) => {
        // The undefined stands for "no person yet". `joining` is the id of an account whose phone
        // this is and which is to be put on the roster, or null when a new entry is needed.
        const { fields, joining } = await checkedFields(trx, ctx.input, undefined)
        let id: number
        if (joining !== null) {
          // The existing account is kept and becomes the staff entry, so its id is used from here
          // on and no second user is inserted for the phone.
          await joinRoster(trx, joining, fields)
          id = joining
        } else {
          id = (await trx.insertInto('users').values(newEntry(fields)).returning('id').executeTakeFirstOrThrow()).id
        }
        // The flag joinedAccount tells later readers of the log that an existing account was taken
        // onto the roster; for a new entry the key is absent.
        await recordAudit(trx, ctx.operator.id, {
          action: 'staff.create',
          target: `user ${id}`,
          after: { ...auditRecord(fields), ...(joining !== null ? { joinedAccount: true } : {}) },
        })
        return id
      })
      // Awaited inside the try, so that a failure here passes through the catch below as well; a
      // bare return of the promise would bypass it.
      return await staffRowById(ctx.db, id)
    } catch (err) {
      // Someone registered the phone between the check and the insert.
      if (isUniqueViolation(err)) throw conflict(StaffTexts.phoneTaken)
      throw err
    }
  })

  r.post('POST /staff/:id', staffInput, async (ctx) => {
    try {
      await ctx.db.transaction().execute(async (trx) => {
        // Serves both as the proof that the person exists and as the earlier state for the audit
        // entry.
        const before = await staffById(trx, ctx.id)
        if (!before) throw notFound(StaffTexts.notFound)
        // The current record goes along, so the check knows whose data is being edited.
        const { fields } = await checkedFields(trx, ctx.input, before)
        // The type is checked again in the update itself, so an id that is not staff is left
        // alone.
        await trx.updateTable('users').set(fields).where('id', '=', ctx.id).where('type', '=', STAFF_TYPE).execute()
        await recordAudit(trx, ctx.operator.id, {
          action: 'staff.update',
          target: `user ${ctx.id}`,
          before: auditRecord(before),
          after: auditRecord(fields),
        })
      })
      return await staffRowById(ctx.db, ctx.id)
    } catch (err) {
      // Another request can take the phone after the check; the database then refuses the
      // duplicate and the transaction is rolled back.
      if (isUniqueViolation(err)) throw conflict(StaffTexts.phoneTaken)
      throw err
    }
  })

  r.raw('GET /staff/export', async (ctx) => {
    // A raw route is given no schema, so the query is parsed here and the first problem becomes
    // the message.
    const parsed = exportQuery.safeParse(ctx.request.query ?? {})
    if (!parsed.success) throw badInput(firstProblem(parsed.error))
    const format: ImportFormat = parsed.data.format
    // Loaded once for the whole export; each person's department path is then worked out from it
    // without another query.
    const tree = await loadTree(ctx.db)
    const people = await ctx.db
      .selectFrom('users')
      .select(['id', 'full_name', 'phone', 'company_id', 'staff_postion', 'virtual_phone', 'password_hash'])
      .where('type', '=', STAFF_TYPE)
      .orderBy('id')
      .execute()
    // The header uses the same column names that parseRows looks for, which is what lets an
    // exported file be imported again.
    const rows: string[][] = [[...STAFF_COLUMNS]]
    for (const p of people) {
      const s = staffRow(p, tree)
      // The order has to follow STAFF_COLUMNS, since the header above is taken from there and
      // nothing else ties a value to its column.
      rows.push([s.name, s.phone, s.department, s.post, s.virtualPhone])
    }
    const data = format === 'xlsx' ? await writeXlsx(rows, '通讯录') : writeCsv(rows)
    // The plain name uses ASCII characters for clients that ignore `filename*`, which carries the
    // Chinese name percent-encoded. The day loses its hyphens: 2026-03-01 gives staff-20260301.
    const name = `staff-${todayText().replace(/-/g, '')}.${format}`
    const display = encodeURIComponent(`通讯录-${todayText().replace(/-/g, '')}.${format}`)
    // The file lists people with their phone numbers, so no-store tells browsers and proxies to
    // keep no copy.
    return ctx.reply
      .header('Content-Disposition', `attachment; filename="${name}"; filename*=UTF-8''${display}`)
      .header('Cache-Control', 'no-store')
      .type(
        format === 'xlsx'
          ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
          : 'text/csv; charset=utf-8',
      )
      .send(data)
  })

  r.raw('POST /staff/import', async (ctx) => {
    const upload = await readUpload(ctx)
    // Problems with the file as a whole, such as a missing column or too many rows, throw here,
    // before the directory is read.
    const rows = parseRows(await readSheet(upload.format, upload.data))
    // A dry run ends here: it needs no transaction and leaves no audit entry, and rows with
    // problems come back in the report with a normal status.
    if (upload.dryRun) return report(await planImport(ctx.db, rows), true, 0)
    try {
      const outcome = await ctx.db.transaction().execute(async (trx) => {
        // Checked again inside the transaction that writes, against what it will write over.
        const planned = await planImport(trx, rows)
        const problems = problemLines(planned)
        // Returned rather than thrown, so the transaction ends with nothing written and the
        // refusal is raised outside it, with the lines at hand.
        if (problems.length) return { planned, problems }
        const { created, updated } = await writeImport(trx, planned)
        // One entry covers the whole file. It stands in the same transaction as the rows, so
        // neither can be stored without the other.
        await recordAudit(trx, ctx.operator.id, {
          action: 'staff.import',
          target: `staff import (${created.length} new, ${updated.length} updated)`,
          before: updated.map((u) => ({ id: u.id, ...auditRecord(u.before) })),
          after: {
            created: created.map(auditRecord),
            updated: updated.map((u) => ({ id: u.id, ...auditRecord(u.after) })),
          },
        })
        // Rows that match the directory already are not counted: a file with one new person, one
        // change and three unchanged people gives 2.
        return { planned, problems, written: created.length + updated.length }
      })
      // Each line stands for one row, however many problems that row has, so the number in the
      // message counts rows.
      if (outcome.problems.length) throw badInput(ImportTexts.refused(outcome.problems.length), outcome.problems)
      return report(outcome.planned, false, outcome.written ?? 0)
    } catch (err) {
      // A phone taken by someone else while the import runs undoes the whole import, not just the
      // row concerned.
      if (isUniqueViolation(err)) throw conflict(StaffTexts.phoneTaken)
      throw err
    }
  })
}
