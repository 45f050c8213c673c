/** Personal information: avatar, gender and birthday changed in place, the name on its own screen. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { isEnvelope } from '../../common/account-rules'
import { maskPhone } from '../../common/phone-mask'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import { displayName, type UserInfo } from '../../user-info'
import { UploadKind, type ParamsOf } from '@luchuan/protocol'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

export const NOT_SET = '未设置'
export const EARLIEST_BIRTH = '1900-01-01'
export const GENDER_ITEMS = ['男', '女']

const pad = (n: number) => String(n).padStart(2, '0')

/** Today as the date picker writes dates: "YYYY-MM-DD". */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/** "男" for 1, "女" for any other set value; 0 is how the server marks "not given". */
export function genderText(gender: UserInfo['gender']): string {
  if (!hasValue(gender) || String(gender) === '0') return NOT_SET
  return String(gender) === '1' ? '男' : '女'
}

/** The picker opens on the stored birthday when it is a date inside the range. */
export function birthPickerValue(birth: unknown, today: string): string | undefined {
  if (typeof birth !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(birth)) return undefined
  return birth >= EARLIEST_BIRTH && birth <= today ? birth : undefined
}

type Change = Required<ParamsOf<'changeInfo'>>
/** One field changed in place: `changeInfo` takes one at a time. */
type FieldChange = Pick<Change, 'icon'> | Pick<Change, 'gender'> | Pick<Change, 'birth'>

export function createPeasonInfo(ctx: PageContext) {
  const { api, store, ui, media, request, nav } = ctx

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** The picture chosen for the avatar, kept while it uploads. */
    avatarFile: null as LocalFile | null,
    busy: false,
  })

  // The name as every other screen shows it, so a roster name and a change of name read alike here.
  const nameText = computed(() => displayName(state.userInfo) || NOT_SET)
  const gender = computed(() => genderText(state.userInfo.gender))
  const phoneText = computed(() => maskPhone(state.userInfo.phone || ''))
  const birthText = computed(() => state.userInfo.birth || NOT_SET)

  function onShow() {
    const record = store.readUser()
    if (!record) {
      ui.toast({ title: '获取用户信息失败' })
      return
    }
    state.userInfo = record
  }

  /** Sends one field; the record is written back only once the server took it. */
  async function saveField(change: FieldChange): Promise<boolean> {
    const reply = await api.changeInfo({ uid: state.userInfo.uid, ...change })
    if (!isEnvelope(reply)) {
      ui.toast({ title: '修改失败' })
      return false
    }
    if (reply.code !== 0) {
      ui.toast({ title: String(reply.msg ?? '') })
      return false
    }
    // The stored record and the store's copy change together.
    state.userInfo = store.updateUser(change)
    return true
  }

  /** One tap at a time: a sheet, a picker or an upload is already open otherwise. */
  async function exclusive(work: () => Promise<unknown>) {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      state.busy = false
    }
  }

  const chooseGender = () =>
    exclusive(async () => {
      const index = await ui.actionSheet({ itemList: GENDER_ITEMS })
      if (index === 0 || index === 1) await saveField({ gender: index + 1 })
    })

  const chooseBirth = () =>
    exclusive(async () => {
      const end = todayText()
      const date = await ui.pickDate({ value: birthPickerValue(state.userInfo.birth, end), start: EARLIEST_BIRTH, end })
      if (date) await saveField({ birth: date })
    })

  const chooseAvatar = () =>
    exclusive(async () => {
      let file: LocalFile | undefined
      try {
        const files = await media.chooseImage({
          count: 1,
          sourceType: ['camera', 'album'],
          sizeType: ['original', 'compressed'],
        })
        file = files[0]
      } catch {
        file = undefined
      }
      if (!file) {
        ui.toast({ title: '选择头像失败' })
        return
      }
      // A picture the system could not reduce still goes up as chosen; the server checks its size.
      file = await media.compressImage(file).catch(() => file!)
      state.avatarFile = file

      // No overlay while it goes up: the row keeps the old picture until the new address is saved.
      const reply = await request.signedUpload(UploadKind.picture, [file], state.userInfo.uid!)
      const address = uploadAddress(reply, { anyCode: true })
      if (!address) {
        ui.toast({ title: '头像上传服务器失败' })
        return
      }
      await saveField({ icon: address })
    })

  const navAllowed = createNavGuard()

  function changeName() {
    if (navAllowed()) nav.navigateTo(to.changeNickname())
  }

  return {
    state,
    nameText,
    gender,
    phoneText,
    birthText,
    onShow,
    saveField,
    chooseAvatar,
    chooseGender,
    chooseBirth,
    changeName,
  } satisfies PageInstance
}

export type PeasonInfoPage = ReturnType<typeof createPeasonInfo>
export default createPeasonInfo
