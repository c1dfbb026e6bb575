import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_HOLD_MS, holdKeys, installKeyGate, keysHeld, resetKeyGate } from './gate'

let field: HTMLInputElement
let seen: string[]

function record(event: Event): void {
  const key = (event as KeyboardEvent).key
  seen.push(`${event.type} ${key}`)
}

/** A key as the browser sends it: characters nobody stopped are typed into the field. */
function press(key: string, target: HTMLElement = field): void {
  for (const kind of ['keydown', 'keyup']) {
    const event = new KeyboardEvent(kind, { key, bubbles: true, cancelable: true })
    if (target.dispatchEvent(event) && kind === 'keydown' && key.length === 1) {
      field.setRangeText(key, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end')
    }
  }
}

async function tasks(n = 3): Promise<void> {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  installKeyGate()
  seen = []
  field = document.createElement('input')
  document.body.append(field)
  field.focus()
  window.addEventListener('keydown', record, true)
  window.addEventListener('keyup', record, true)
})

afterEach(() => {
  window.removeEventListener('keydown', record, true)
  window.removeEventListener('keyup', record, true)
  resetKeyGate()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the key gate', () => {
  it('keys pressed during a step reach the listeners once, after it, in order', async () => {
    const release = holdKeys()
    press('1')
    press('Enter')
    expect(seen).toEqual([])
    expect(field.value).toBe('')
    release()
    await tasks()
    expect(seen).toEqual(['keydown 1', 'keyup 1', 'keydown Enter', 'keyup Enter'])
    expect(field.value).toBe('1')
    expect(keysHeld()).toBe(false)
  })

  it('delivers to the field that has the focus when the step ends, replacing its selection', async () => {
    const release = holdKeys()
    press('4')
    press('2')
    const paid = document.createElement('input')
    paid.value = '12.34'
    document.body.append(paid)
    paid.focus()
    paid.select()
    release()
    await tasks()
    expect(paid.value).toBe('42')
    expect(field.value).toBe('')
  })

  it('a character a listener refuses is not typed (a dialog without a text field is open)', async () => {
    const refuse = (event: KeyboardEvent) => {
      if (event.key === 'x') event.preventDefault()
    }
    window.addEventListener('keydown', refuse, true)
    const release = holdKeys()
    press('x')
    press('y')
    release()
    await tasks()
    window.removeEventListener('keydown', refuse, true)
    expect(field.value).toBe('y')
  })

  it('a key whose action starts a new step leaves the rest waiting for it', async () => {
    let second: (() => void) | undefined
    const onEnter = (event: KeyboardEvent) => {
      if (event.type === 'keyup' && event.key === 'Enter') second = holdKeys()
    }
    window.addEventListener('keyup', onEnter, true)
    const release = holdKeys()
    press('Enter')
    press('7')
    release()
    await tasks()
    expect(field.value).toBe('')
    expect(seen).toEqual(['keydown Enter', 'keyup Enter'])
    second?.()
    await tasks()
    window.removeEventListener('keyup', onEnter, true)
    expect(field.value).toBe('7')
  })

  it('text put in at once waits too, character by character', async () => {
    const release = holdKeys()
    const insert = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: '69',
      bubbles: true,
      cancelable: true,
    })
    expect(field.dispatchEvent(insert)).toBe(false)
    release()
    await tasks()
    expect(field.value).toBe('69')
    expect(seen).toEqual(['keydown 6', 'keydown 9'])
  })

  it('nothing held: keys pass untouched', () => {
    press('5')
    expect(field.value).toBe('5')
    expect(seen).toEqual(['keydown 5', 'keyup 5'])
  })

  it('a step that never ends lets the keys through by itself', async () => {
    vi.useFakeTimers()
    holdKeys()
    press('3')
    await vi.advanceTimersByTimeAsync(MAX_HOLD_MS + 10)
    expect(field.value).toBe('3')
  })
})
