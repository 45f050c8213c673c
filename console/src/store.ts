/** The signed-in operator: the one place the layout, the route guard and the client read it from. */
import { computed, reactive } from 'vue'
import type { ConsoleSession, Operator } from '@luchuan/protocol'

const state = reactive({
  operator: null as Operator | null,
  csrfToken: '',
  /** The session was asked for once since the page loaded. */
  checked: false,
})

export const operator = computed(() => state.operator)
export const isAdmin = computed(() => state.operator?.role === 'admin')

export function csrfToken(): string {
  return state.csrfToken
}

export function sessionChecked(): boolean {
  return state.checked
}

export function signIn(session: ConsoleSession): void {
  state.operator = session.operator
  state.csrfToken = session.csrfToken
  state.checked = true
}

export function signOut(): void {
  state.operator = null
  state.csrfToken = ''
  state.checked = true
}
