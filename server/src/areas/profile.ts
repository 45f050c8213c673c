/** The signed-in user's own record: avatar, name, gender and birthday, one change at a time. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { uid } from '../pipeline/fields'
import { userReply } from './account/user-reply'
import { todayText } from '../db/columns'
import { isUploadOf } from '../uploads/store'
import { claimUploads } from '../uploads/claims'
import { UploadKind } from '@luchuan/protocol'
import { INFO_MSG, changedField, checkBirth, checkGender, checkNickName, type Checked } from './profile/rules'

/**
 * Text and numbers both pass, so '2' and 2 reach the same check, which turns them into text first.
 * The field is optional because changedField must be able to tell which one was sent.
 */
const field = z.union([z.string().max(2000), z.number()]).optional()

/** An avatar is a picture this user uploaded. */
const AVATAR_KINDS = [UploadKind.picture, UploadKind.cover] as const

const USER_GONE = '用户不存在'

/**
 * A change of name is the name the user is shown by: every screen and every comment show the full
 * name first, so it changes with the nickname. The roster may set it again later.
 */
const NAME_COLUMNS = ['nick_name', 'full_name'] as const

export const profileArea: Area = (registry) => {
  registry.handle(
    'changeInfo',
    paramsSchema('changeInfo', { uid, nickName: field, icon: field, gender: field, birth: field }),
    async (ctx) => {
      const userId = ctx.session.userId
      const name = changedField(ctx.params)
      if (!name) return fail(INFO_MSG.oneField)

      let columns: readonly ('nick_name' | 'full_name' | 'icon' | 'gender' | 'birth')[]
      let checked: Checked<string | number>
      switch (name) {
        case 'nickName':
          columns = NAME_COLUMNS
          checked = checkNickName(ctx.params.nickName)
          break
        case 'gender':
          columns = ['gender']
          checked = checkGender(ctx.params.gender)
          break
        case 'birth':
          columns = ['birth']
          checked = checkBirth(ctx.params.birth, todayText())
          break
        case 'icon': {
          columns = ['icon']
          const url = String(ctx.params.icon).trim()
          checked = (await isUploadOf(ctx.db, userId, url, AVATAR_KINDS))
            ? { ok: true, value: url }
            : { ok: false, msg: INFO_MSG.icon }
          break
        }
      }
      if (!checked.ok) return fail(checked.msg)
      // The avatar takes its upload, so the sweep of untaken uploads leaves it.
      if (name === 'icon') await claimUploads(ctx.db, userId, [String(checked.value)])

      const row = await ctx.db
        .updateTable('users')
        .set(Object.fromEntries(columns.map((c) => [c, checked.value])))
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst()
      if (!row) return fail(USER_GONE)
      return ok(userReply(row), '修改成功')
    },
  )
}
