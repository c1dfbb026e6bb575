// The rules by which a screen's keys reach an action, free of Vue and the DOM so that they can
// be tested as sequences of key events. A screen has one key field and at most one active
// dialog; keys are acted on when released, and the browser's own handling of every key the
// screen uses is suppressed when the key goes down.

/** Key names as `KeyboardEvent.key` gives them; with Ctrl held, "Ctrl+" and the key. */
export type NamedKey =
  | 'Enter'
  | 'Escape'
  | 'Delete'
  | 'Backspace'
  | 'Tab'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'PageUp'
  | 'PageDown'
  | 'Home'
  | 'End'
  | 'F1'
  | 'F2'
  | 'F3'
  | 'F4'
  | 'F5'
  | 'F6'
  | 'F7'
  | 'F8'
  | 'F9'
  | 'F10'
  | 'F11'
  | 'F12'
export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
export type KeyName = NamedKey | DigitKey | '/' | 'Ctrl+r' | 'Ctrl+Home'

export type KeyAction = () => void
/** What a screen or a dialog does on the release of each key it knows; other keys do nothing. */
export type KeyTable = Partial<Record<KeyName, KeyAction>>

/** A dialog that takes the screen's keys while it is open. */
export interface KeyDialog {
  keyeventHandle?: KeyTable
}

/**
 * Keys whose browser handling is suppressed on every screen: reload, help, full screen, find,
 * caret browsing, print, and the rest of Chromium's own function keys. A till has no use for
 * them, and a reload in the middle of a payment would lose the screen's state.
 */
export const BROWSER_KEYS: readonly string[] = [
  'F1',
  'F3',
  'F5',
  'F6',
  'F7',
  'F10',
  'F11',
  'F12',
  'Ctrl+r',
  'Ctrl+R',
  'Ctrl+Shift+r',
  'Ctrl+Shift+R',
  'Ctrl+f',
  'Ctrl+p',
  'Ctrl+s',
  'Ctrl+Home',
]

/** The parts of a key event the routing looks at. */
export interface KeyInput {
  key: string
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
  shiftKey?: boolean
  /** The key was pressed in the screen's key field (or where the screen routes keys from). */
  routed: boolean
}

/** The name a key table uses for an event: the key itself, or "Ctrl+" and the key. */
export function keyName(event: Pick<KeyInput, 'key' | 'ctrlKey' | 'shiftKey'>): string {
  if (!event.ctrlKey || event.key === 'Control') return event.key
  return event.shiftKey && event.key.length === 1 ? `Ctrl+Shift+${event.key}` : `Ctrl+${event.key}`
}

/** A key that types a character into a text field. */
export function isCharacter(event: Pick<KeyInput, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey
}

export interface KeyDownVerdict {
  /** Stop the browser's own handling (and typing, for characters while a dialog is open). */
  preventDefault: boolean
}

export interface KeyUpVerdict {
  /** The action to run, if any. */
  action?: KeyAction
  /** The key field takes the focus back after the key. */
  refocus: boolean
}

/**
 * The routing state of one screen: its key table, the active dialog, and which keys went down
 * while the screen was listening (a release whose press happened elsewhere, on the screen
 * before, is not acted on).
 */
export class KeyRouting {
  private active: KeyDialog | null = null
  private readonly pressed = new Set<string>()

  /**
   * `holdsFocus`: Tab and Shift+Tab pressed where the screen routes keys from move the focus
   * nowhere. A screen fed by a scanner must not lose its key field to the next control, where
   * the next code would go unseen.
   */
  constructor(
    private readonly screenKeys: () => KeyTable,
    private readonly options: { holdsFocus?: boolean } = {},
  ) {}

  get activeDialog(): KeyDialog | null {
    return this.active
  }

  /** Makes a dialog the one that receives the keys (the screen's own keys rest meanwhile). */
  open(dialog: KeyDialog): void {
    this.active = dialog
  }

  /** The active dialog reported its result: the screen's keys apply again. */
  close(dialog?: KeyDialog): void {
    if (dialog === undefined || this.active === dialog) this.active = null
  }

  private table(): KeyTable {
    return this.active ? (this.active.keyeventHandle ?? {}) : this.screenKeys()
  }

  private bound(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.table(), name)
  }

  keydown(event: KeyInput): KeyDownVerdict {
    const name = keyName(event)
    if (event.routed) this.pressed.add(event.key)
    if (BROWSER_KEYS.includes(name)) return { preventDefault: true }
    if (!event.routed) return { preventDefault: false }
    if (this.options.holdsFocus && event.key === 'Tab' && !event.ctrlKey && !event.altKey) {
      return { preventDefault: true }
    }
    if (this.active && isCharacter(event)) return { preventDefault: true }
    // Characters bound as commands ("/", digits) still reach the field: the command reads them.
    return { preventDefault: this.bound(name) && !isCharacter(event) }
  }

  keyup(event: KeyInput): KeyUpVerdict {
    const name = keyName(event)
    const wasPressed = this.pressed.delete(event.key)
    if (!event.routed) return { refocus: false }
    if (!wasPressed) return { refocus: true }
    const table = this.table()
    const action = Object.prototype.hasOwnProperty.call(table, name) ? table[name as KeyName] : undefined
    return { action, refocus: true }
  }

  /** Forgets the keys held down (the window lost the focus: their releases go elsewhere). */
  reset(): void {
    this.pressed.clear()
  }
}
