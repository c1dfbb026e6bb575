// The program's keyboard shortcuts. Chromium gives a page no system-wide hot keys, so the
// launcher catches them in each of its windows before the page sees them, and hands them
// to the launcher through the bridge. Unregistering them all on quit (or when every
// window is gone on macOS) makes the windows pass every key on to the page again.
export type ShortcutAction = 'toggleFullScreen' | 'restart'

export interface Shortcut {
  /** Modifiers in the order Control, Alt, Shift, Meta, then the key: "Control+Home". */
  accelerator: string
  action: ShortcutAction
}

export const SHORTCUTS: readonly Shortcut[] = [
  { accelerator: 'Control+Home', action: 'toggleFullScreen' },
  { accelerator: 'Control+R', action: 'restart' },
]

export interface KeyLike {
  key: string
  ctrlKey?: boolean
  altKey?: boolean
  shiftKey?: boolean
  metaKey?: boolean
}

/** The accelerator a key event stands for; letter keys in upper case. */
export function acceleratorOf(event: KeyLike): string {
  const parts: string[] = []
  if (event.ctrlKey) parts.push('Control')
  if (event.altKey) parts.push('Alt')
  if (event.shiftKey) parts.push('Shift')
  if (event.metaKey) parts.push('Meta')
  parts.push(event.key.length === 1 ? event.key.toUpperCase() : event.key)
  return parts.join('+')
}

export class ShortcutRegistry {
  private registered = new Map<string, ShortcutAction>()

  registerAll(shortcuts: readonly Shortcut[] = SHORTCUTS): void {
    for (const shortcut of shortcuts) this.registered.set(shortcut.accelerator, shortcut.action)
  }

  unregisterAll(): void {
    this.registered.clear()
  }

  actionFor(accelerator: string): ShortcutAction | undefined {
    return this.registered.get(accelerator)
  }

  get accelerators(): string[] {
    return [...this.registered.keys()]
  }
}

/**
 * The script every window runs before its page: it asks the launcher which accelerators
 * are registered and keeps the browser's own meaning of them (Ctrl+R reloads, Ctrl+Home
 * scrolls) from happening while they are.
 */
export function shortcutScript(bridgeName: string, accelerators: readonly string[]): string {
  return String.raw`(() => {
  if (window.top !== window) return;
  const wanted = new Set(${JSON.stringify(accelerators)});
  const name = (event) => {
    const parts = [];
    if (event.ctrlKey) parts.push('Control');
    if (event.altKey) parts.push('Alt');
    if (event.shiftKey) parts.push('Shift');
    if (event.metaKey) parts.push('Meta');
    parts.push(event.key.length === 1 ? event.key.toUpperCase() : event.key);
    return parts.join('+');
  };
  const bridge = () => window[${JSON.stringify(bridgeName)}];
  window.addEventListener('keydown', (event) => {
    const accelerator = name(event);
    if (!wanted.has(accelerator) || typeof bridge() !== 'function') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.repeat) return;
    bridge()('shortcut', accelerator).then((kept) => { if (!kept) wanted.clear(); }, () => wanted.clear());
  }, true);
  window.addEventListener('keyup', (event) => {
    if (!wanted.has(name(event)) || typeof bridge() !== 'function') return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
})();`
}
