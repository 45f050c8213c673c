/** The signed-in user's own record: avatar, name, gender and birthday, one change at a time. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { uid } from '../pipeline/fields'
import { userReply } from './account/user-reply'
import { todayText } from '../db/columns'
import { isUploadOf } from '../uploads/store'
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

export const profileArea: Area = (registry) => {
  registry.handle(
    'changeInfo',
    paramsSchema('changeInfo', { uid, nickName: field, icon: field, gender: field, birth: field }),
    async (ctx) => {
      const userId = ctx.session.userId
      const name = changedField(ctx.params)
      if (!name) return fail(INFO_MSG.oneField)

      let column: 'nick_name' | 'icon' | 'gender' | 'birth'
      let checked: Checked<string | number>
      // Each case sets both column and checked, so the computed key in the update below can only
      // be one of these four column names.
      switch (name) {
        case 'nickName':
          column = 'nick_name'
          checked = checkNickName(ctx.params.nickName)
          break
        case 'gender':
          column = 'gender'
          checked = checkGender(ctx.params.gender)
          break
        case 'birth':
          column = 'birth'
          checked = checkBirth(ctx.params.birth, todayText())
          break
        case 'icon': {
          column = 'icon'
          // The trimmed address is both looked up and stored, so the saved icon is exactly the one
          // that was checked.
          const url = String(ctx.params.icon).trim()
          checked = (await isUploadOf(ctx.db, userId, url, AVATAR_KINDS))
            ? { ok: true, value: url }
            : { ok: false, msg: INFO_MSG.icon }
          break
        }
      }
      if (!checked.ok) return fail(checked.msg)

      // The row is chosen by the session's user id, not by the uid parameter. returningAll hands
      // back the row as updated, so the reply needs no second read, and no row means the user no
      // longer exists.
      const row = await ctx.db
        .updateTable('users')
        .set({ [column]: checked.value })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst()
      if (!row) return fail(USER_GONE)
      return ok(userReply(row), '修改成功')
    },
  )
}
