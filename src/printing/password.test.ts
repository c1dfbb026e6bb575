// The password check against the real back-office stand-in (online) and real local databases
// (offline), and the dialog's outcomes with @vue/test-utils.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { MSG_BAD_LOGIN, type RunningBackoffice } from '../../backoffice/server'
import { startTempBackoffice } from '../../backoffice/backoffice.fixture'
import { LocalDb } from '../service/db/local-db'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { LocalStore } from '../service/local-store'
import { DB_KEY } from '../service/context'
import { applyInstallation } from '../platform/installation'
import { passwordHash } from '../service/auth/strategy'
import { FALLBACK_CASHIER_NAME } from './cashier-name'
import { checkPassword } from './password-check'
import PassWordDialog from './PassWordDialog.vue'
import { readGlobal } from '../platform/globals'

/**
 * Refilled by a handler set anew before each test, so a notice counted in one test cannot come
 * from an earlier one.
 */
let notices: Notice[]
beforeEach(() => {
  notices = []
  setNoticeHandler((notice) => notices.push(notice))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('online check', () => {
  let backoffice: RunningBackoffice
  beforeAll(async () => {
    backoffice = await startTempBackoffice('password-check')
  })
  afterAll(() => backoffice.close())

  it('passes the right password and shows the server refusal of a wrong one', async () => {
    applyInstallation({ apiBase: backoffice.url })
    // checkPassword asks isOnline() at each call, so the status set here decides which login runs;
    // a test that left it out would depend on the status an earlier test stored.
    LocalStore.setInternetStatus('online')
    expect(await checkPassword('cashier', '123456')).toBe(true)
    // Looked at between the two checks: the right password must pass silently, so the single
    // notice expected further down can only belong to the wrong one.
    expect(notices).toEqual([])
    expect(await checkPassword('cashier', 'wrong1')).toBe(false)
    expect(notices).toEqual([expect.objectContaining({ type: 'warning', message: MSG_BAD_LOGIN })])
    // The check leaves the login settings alone.
    expect(LocalStore.getToken()).toBeUndefined()
  })

  it('fails without a message when the server cannot be reached', async () => {
    // Replaces the back office's address from the test before with a local port where no server is
    // expected to answer. The login then rejects, and checkPassword turns that into false.
    applyInstallation({ apiBase: 'http://127.0.0.1:9' })
    LocalStore.setInternetStatus('online')
    expect(await checkPassword('cashier', '123456')).toBe(false)
    expect(notices).toEqual([])
  })
})

describe('offline check', () => {
  it('finds the cashier in the database of another supermarket used here', async () => {
    // Supermarket 31 gets a database but no user, so a pass can come only from the record put into
    // the database of 32.
    const own = await new LocalDb().setConnection(31, 9).init()
    own.close()
    const other = await new LocalDb().setConnection(32, 9).init()
    await other.putMarketUsers({
      id: 4,
      name: '张敏',
      password: passwordHash('1234'),
      token: 't',
      supermarket_id: 32,
      supermarket_name: '分店',
    })
    other.close()
    // 31 is the current supermarket and 32 merely one more known here. A check that looked only at
    // the current one would refuse the right password too.
    LocalStore.setSupermarketId(31)
    LocalStore.addSupermarketId(32)
    LocalStore.setInternetStatus('offline')
    expect(await checkPassword('张敏', '1234')).toBe(true)
    expect(await checkPassword('张敏', '4321')).toBe(false)
    // Two checks leave one message: the pass is silent, and the refusal is told once although two
    // supermarkets are known, not once for each.
    expect(notices.map((n) => n.message)).toEqual(['帐号/密码错误'])
  })
})

describe('PassWordDialog', () => {
  // Mounts the dialog with a stubbed database, opens it through target() and hands back what the
  // tests drive it with. Leaving out userName gives a user record without a name, which is how a
  // test reaches the fallback name.
  async function open(check: (name: string, password: string) => Promise<boolean>, userName?: string) {
    const db = {
      getUserInfo: vi.fn(async (id: number) =>
        id === 7 ? { id: 7, name: userName, password: '' } : undefined,
      ),
    }
    // Has to be stored before target() opens the dialog: 7 is the only id for which the stub
    // returns a record.
    LocalStore.setUserId(7)
    const wrapper = mount(PassWordDialog, {
      props: { check },
      attachTo: document.body,
      global: { plugins: [ElementPlus], provide: { [DB_KEY as symbol]: db } },
    })
    ;(wrapper.vm as unknown as { target(): void }).target()
    await flushPromises()
    // Looked up at each use and not kept, so that after a reopening the helpers act on the field
    // that is rendered then.
    const input = () => wrapper.findComponent({ name: 'ElInput' }).find('input').element as HTMLInputElement
    const type = async (text: string) => {
      // Setting the value alone tells Vue nothing; the input event is what carries the text into
      // the dialog's state.
      input().value = text
      input().dispatchEvent(new Event('input'))
      await flushPromises()
    }
    const key = async (name: string) => {
      // One press is both events, so the helper does not depend on which of them the dialog
      // listens to, and a dialog acting on both would show up as a doubled check or result.
      input().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
      input().dispatchEvent(new KeyboardEvent('keyup', { key: name, bubbles: true, cancelable: true }))
      await flushPromises()
    }
    // emitted() has no entry before the first event, hence the empty list. Each entry is one
    // event's argument list, so [[true]] reads as one result event carrying true.
    const results = () => wrapper.emitted('result') ?? []
    const shown = () => (wrapper.vm as unknown as { visible: boolean }).visible
    return { wrapper, input, type, key, results, shown, db }
  }

  it('shows its title, label and buttons, masks the field and gives it the focus', async () => {
    const d = await open(async () => true, '张敏')
    const dialog = d.input().closest('.el-dialog')!
    expect(dialog.textContent).toContain('密码验证(成功将打开钱箱)')
    expect(dialog.textContent).toContain('请输入密码:')
    expect(dialog.textContent).toContain('取消(Esc)')
    expect(dialog.textContent).toContain('确认(Enter)')
    expect(d.input().type).toBe('password')
    // The field takes the focus once the dialog has opened (after its opening animation).
    await vi.waitFor(() => expect(document.activeElement).toBe(d.input()), { timeout: 2000 })
    d.wrapper.unmount()
  })

  it('Enter with an empty field checks nothing', async () => {
    const check = vi.fn(async () => true)
    const d = await open(check, '张敏')
    await d.key('Enter')
    expect(check).not.toHaveBeenCalled()
    expect(d.results()).toEqual([])
    expect(d.shown()).toBe(true)
    d.wrapper.unmount()
  })

  it('a refused check keeps the dialog open with the password; a good one reports true once', async () => {
    let answer = false
    // The stub reads answer at each call, so changing the variable lets the second Enter succeed
    // with the same dialog and the same typed password.
    const check = vi.fn(async () => answer)
    const d = await open(check, '张敏')
    await d.type('9999')
    await d.key('Enter')
    expect(check).toHaveBeenCalledWith('张敏', '9999')
    expect(d.results()).toEqual([])
    expect(d.shown()).toBe(true)
    expect(d.input().value).toBe('9999')
    answer = true
    await d.key('Enter')
    expect(d.results()).toEqual([[true]])
    expect(d.shown()).toBe(false)
    d.wrapper.unmount()
  })

  it('Enter pressed again while a check runs gives still one result', async () => {
    let finish!: (ok: boolean) => void
    // The check stays pending until the test calls finish, which is assigned only once the check
    // has been called. That keeps the dialog in its waiting state for the presses below.
    const check = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)))
    const d = await open(check, '张敏')
    await d.type('1234')
    await d.key('Enter')
    // The second press and the direct call to the Enter handler both arrive while the first check
    // is pending; neither may start another check, whichever way Enter comes in.
    await d.key('Enter')
    ;(d.wrapper.vm as unknown as { keyeventHandle: Record<string, () => void> }).keyeventHandle.Enter()
    finish(true)
    await flushPromises()
    expect(check).toHaveBeenCalledTimes(1)
    expect(d.results()).toEqual([[true]])
    d.wrapper.unmount()
  })

  it('Escape reports false; a reopening starts with an empty field and the name read again', async () => {
    const d = await open(async () => true, undefined)
    await d.type('1234')
    await d.key('Escape')
    expect(d.results()).toEqual([[false]])
    expect(d.shown()).toBe(false)
    // A fresh stub, so the call expected below can only have been made after the reopening.
    const check = vi.fn(async () => true)
    await d.wrapper.setProps({ check })
    ;(d.wrapper.vm as unknown as { target(): void }).target()
    await flushPromises()
    expect(d.input().value).toBe('')
    await d.type('1234')
    await d.key('Enter')
    expect(check).toHaveBeenCalledWith(FALLBACK_CASHIER_NAME, '1234')
    // One read for each opening is the least that shows the name was not kept from the first; more
    // reads are allowed.
    expect(d.db.getUserInfo.mock.calls.length).toBeGreaterThanOrEqual(2)
    // The wrapper gathers events over both openings: false from Escape, then true from the
    // accepted password.
    expect(d.results()).toEqual([[false], [true]])
    d.wrapper.unmount()
  })

  it('a password entered before the name is read is checked for that name, never an empty one', async () => {
    let nameKnown!: () => void
    const slow = new Promise<void>((resolve) => (nameKnown = resolve))
    const db = {
      getUserInfo: vi.fn(async () => {
        // Holds the name back until nameKnown() is called, so the password can be typed and Enter
        // pressed while the dialog does not know the cashier yet.
        await slow
        return { id: 7, name: '张敏', password: '' }
      }),
    }
    LocalStore.setUserId(7)
    const check = vi.fn(async () => true)
    const wrapper = mount(PassWordDialog, {
      props: { check },
      attachTo: document.body,
      global: { plugins: [ElementPlus], provide: { [DB_KEY as symbol]: db } },
    })
    ;(wrapper.vm as unknown as { target(): void }).target()
    await flushPromises()
    const input = wrapper.findComponent({ name: 'ElInput' }).find('input').element as HTMLInputElement
    input.value = '1234'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true, cancelable: true }))
    await flushPromises()
    // The press is neither checked with an empty name nor lost: once the name arrives the check
    // runs without a second Enter.
    expect(check).not.toHaveBeenCalled()
    nameKnown()
    await flushPromises()
    expect(check).toHaveBeenCalledWith('张敏', '1234')
    expect(wrapper.emitted('result')).toEqual([[true]])
    wrapper.unmount()
  })

  it('a check that ends after the dialog was closed reports nothing', async () => {
    let finish!: (ok: boolean) => void
    const d = await open(() => new Promise<boolean>((resolve) => (finish = resolve)), '张敏')
    await d.type('1234')
    await d.key('Enter')
    ;(d.wrapper.vm as unknown as { target(): void }).target()
    // target() on an open dialog closes it, so this true arrives too late. Reporting it would
    // announce a success for a dialog the cashier has already left.
    finish(true)
    await flushPromises()
    expect(d.results()).toEqual([])
    d.wrapper.unmount()
  })

  it('whichever dialog is created is the diagnostic handle, and gives it back when removed', async () => {
    const first = await open(async () => true, '张敏')
    const second = await open(async () => true, '张敏')
    // Read from the global at each call, because mounting and unmounting change what it holds.
    const handle = () => readGlobal('currP') as { target(): void; visible: boolean } | undefined
    expect(second.shown()).toBe(true)
    handle()?.target()
    await flushPromises()
    // The handle is the dialog made last: the duty menu's as much as the cashier screen's.
    expect(second.shown()).toBe(false)
    expect(first.shown()).toBe(true)
    second.wrapper.unmount()
    // Removing the newest dialog clears the handle; it does not fall back to the first one,
    // although that is still mounted and open.
    expect(handle()).toBeUndefined()
    first.wrapper.unmount()
  })
})
