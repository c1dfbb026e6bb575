// The composable on a real (happy-dom) screen: which element a key comes from, and the focus rule.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useKeyRouter } from './useKeyRouter'
import type { KeyDialog } from './routing'

/**
 * Set by screen() and unmounted after each test, because a mounted screen keeps its key listeners
 * on the window and would answer the next test's keys too.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function screen() {
  const seen: string[] = []
  const dialog: KeyDialog = { keyeventHandle: { Escape: () => void seen.push('dialog:Escape') } }
  let router!: ReturnType<typeof useKeyRouter>
  const Screen = defineComponent({
    setup() {
      const field = ref<HTMLInputElement | null>(null)
      router = useKeyRouter({ field, keys: { Enter: () => void seen.push('screen:Enter') } })
      return () =>
        h('div', [
          h('input', { ref: field, class: 'key-field' }),
          h('input', { class: 'other-field' }),
          h('button', { class: 'frame' }, 'frame'),
        ])
    },
  })
  // Mounting runs setup synchronously, so router is assigned before screen() returns. Attaching to
  // the body matters: an element outside the document can't hold the focus, and its key events
  // would not reach the listeners on the window.
  wrapper = mount(Screen, { attachTo: document.body })
  return {
    seen,
    dialog,
    router: () => router,
    find: (selector: string) => wrapper!.find(selector).element as HTMLElement,
  }
}

/**
 * Sends the whole stroke, since useKeyRouter runs a key's action on keyup. Dispatching moves no
 * focus by itself, so the element given here is the event's target whatever has the focus.
 */
function press(element: HTMLElement, key: string) {
  element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  element.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }))
}

describe('useKeyRouter on a screen', () => {
  it('routes keys from the key field and from places that take no typing, not from other fields', () => {
    const s = screen()
    press(s.find('.key-field'), 'Enter')
    press(s.find('.other-field'), 'Enter')
    press(s.find('.frame'), 'Enter')
    // Three presses give two entries: the key field and the button are routed, while the other
    // input takes typing and keeps its Enter.
    expect(s.seen).toEqual(['screen:Enter', 'screen:Enter'])
  })

  it('gives the active dialog the keys until its result, then the field gets the focus back', async () => {
    const s = screen()
    s.router().openDialog(s.dialog)
    // The dialog's table has no Enter, and the key does not fall through to the screen's Enter
    // either.
    press(s.find('.frame'), 'Enter')
    press(s.find('.frame'), 'Escape')
    s.router().closeDialog(s.dialog)
    // closeDialog moves the focus in a nextTick callback, so the check has to wait for it.
    await nextTick()
    press(s.find('.key-field'), 'Enter')
    expect(s.seen).toEqual(['dialog:Escape', 'screen:Enter'])
    expect(document.activeElement).toBe(s.find('.key-field'))
  })

  it('takes the focus back when it is lost to nothing, not when another field takes it', async () => {
    vi.useFakeTimers()
    try {
      const s = screen()
      const field = s.find('.key-field')
      field.focus()
      field.blur()
      // The focus is taken back in a zero-delay timeout, which runs only when the fake clock is
      // advanced.
      vi.runAllTimers()
      expect(document.activeElement).toBe(field)
      s.find('.other-field').focus()
      vi.runAllTimers()
      expect(document.activeElement).toBe(s.find('.other-field'))
    } finally {
      vi.useRealTimers()
    }
  })

  it('after the frame, puts the focus back into the field, and the keys pressed meanwhile act there', async () => {
    const s = screen()
    s.find('.frame').focus()
    s.router().focusFieldAfterFrame()
    press(s.find('.frame'), 'Enter')
    // The key is held until the frame callback has moved the focus and released it, so nothing has
    // acted yet and the button still has the focus.
    expect(s.seen).toEqual([])
    expect(document.activeElement).toBe(s.find('.frame'))
    await vi.waitFor(() => expect(s.seen).toEqual(['screen:Enter']))
    expect(document.activeElement).toBe(s.find('.key-field'))
  })

  it('stops listening when the screen is left', () => {
    const s = screen()
    const field = s.find('.key-field')
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    wrapper = undefined
    press(field, 'Enter')
    expect(s.seen).toEqual([])
  })
})
