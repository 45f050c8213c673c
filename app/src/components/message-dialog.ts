/** What each button event of the message dialog carries. */
export interface DialogAction {
  /** Closes the dialog; the page calls it when it is done. */
  done: () => void
  /** The input's text, in the input form. */
  value?: string
}
