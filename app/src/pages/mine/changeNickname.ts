/** The change of name: one input, sent by changeInfo, ending on the success screen. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { AccountLimits, isValidName } from '@luchuan/protocol'
import { AccountTexts } from '../../common/account-rules'
import { namesOf, type UserInfo } from '../../user-info'
import { to } from '../../navigation/to'
import { clearErrorsOnInput, createFormCall } from '../login/account-form'

export const NAME_EMPTY = '请填写姓名'

export function createChangeNickname(ctx: PageContext) {
  const { api, store, ui, nav } = ctx

  const state = reactive({
    nickName: '',
    nameCheckOk: true,
    nameError: '',
    errorText: '',
    showErrorDialog: false,
    userInfo: null as UserInfo | null,
    uid: undefined as UserInfo['uid'] | undefined,
    submitting: false,
  })

  clearErrorsOnInput(state, [{ valueKey: 'nickName', okKey: 'nameCheckOk', errorKey: 'nameError' }])
  const canSubmit = computed(() => state.nickName !== '')
  const call = createFormCall(state, { ui, refusals: 'userMessages' })

  function onLoad() {
    const record = store.readUser()
    if (record) {
      state.userInfo = record
      state.uid = record.uid
    }
  }

  function fault(text: string) {
    state.nameCheckOk = false
    state.nameError = text
  }

  async function submit() {
    if (state.submitting) return
    const name = state.nickName.trim()
    if (name === '') return fault(NAME_EMPTY)
    // The server holds names to the registration rule; saying so here saves a round trip.
    if (!isValidName(name) || name.length > AccountLimits.name) return fault(AccountTexts.nameError)
    state.nameCheckOk = true
    state.nameError = ''

    state.submitting = true
    const reply = await api.changeInfo({ uid: state.uid, nickName: name })
    if (!call.accepted(reply)) return
    // The name is the one every screen shows: both names change, as the server wrote them. The
    // store's copy and the stored record change together.
    state.userInfo = store.updateUser({ nickName: name, fullName: name, ...namesOf(reply.data ?? {}) })
    // Kept locked: the screen is left for the success screen.
    nav.navigateTo(to.success({ type: 'changenickname' }))
  }

  function onShow() {
    // Back from the success screen's own back would land here; let the form be used again.
    state.submitting = false
  }

  return { state, canSubmit, onLoad, onShow, submit, closeError: call.closeError } satisfies PageInstance
}

export type ChangeNicknamePage = ReturnType<typeof createChangeNickname>
export default createChangeNickname
