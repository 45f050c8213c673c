/** The named popup positions and where each one places its content. */
export type PopupPosition = 'top' | 'bottom' | 'center' | 'message' | 'dialog' | 'share' | 'like' | 'like1'

export interface Placement {
  side: 'top' | 'bottom' | 'center'
  /** Whether a dimming mask lies under the content. */
  overlay: boolean
  /** Content draws its own box, so the popup itself stays transparent. */
  transparent: boolean
  round: boolean
}

export const placements: Readonly<Record<PopupPosition, Placement>> = {
  top: { side: 'top', overlay: true, transparent: false, round: false },
  bottom: { side: 'bottom', overlay: true, transparent: false, round: false },
  center: { side: 'center', overlay: true, transparent: false, round: false },
  message: { side: 'top', overlay: false, transparent: true, round: false },
  dialog: { side: 'center', overlay: true, transparent: true, round: false },
  share: { side: 'bottom', overlay: true, transparent: false, round: true },
  like: { side: 'center', overlay: true, transparent: true, round: false },
  like1: { side: 'center', overlay: false, transparent: true, round: false },
}
