// What the page and the desktop launcher agree on: the name of the bridge function the launcher
// exposes on the page's window, the message box it draws, and the envelope of messages between
// windows.

/** Name under which the launcher exposes its bridge function on the page's window. */
export const BRIDGE_NAME = 'orvaskBridge'

/** Prefix of the BroadcastChannel a window listens on: `orvask-window-<number>`. */
export const WINDOW_CHANNEL_PREFIX = 'orvask-window-'

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning'

export interface MessageBoxOptions {
  type?: MessageBoxType
  title?: string
  message: string
  detail?: string
  /** Button captions, first to last; one "确定" when left out. */
  buttons?: string[]
  /** The button Enter chooses; the first when left out. */
  defaultId?: number
  /** The answer when the box is closed with Esc; the last button when left out. */
  cancelId?: number
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number
}

/** One message between windows as it travels over the window's BroadcastChannel. */
export interface WindowMessage {
  channel: string
  payload: string
}
