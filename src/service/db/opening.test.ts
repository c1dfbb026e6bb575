// Opening when things go wrong: another window holding the older version, and waiting
// orders that cannot be carried across an upgrade.
import { openDB } from 'idb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_NAME } from '../../contracts/bridge'
import { addLogSink } from '../../contracts/log'
import { setNoticeHandler, type Notice } from '../../platform/notice'
import { LocalDb } from './local-db'
import { DbUpgrade } from './schema'
import { rescueFileName } from './opening'

/**
 * Each test takes the next number as its supermarket id, so it works on a database name of its own
 * and never meets data another test left behind.
 */
let nextId = 9900
const opened: LocalDb[] = []

/**
 * Collects log lines as "level message" and notices in the order they arrive. Both hooks are
 * global, so a test calls stop before its assertions; otherwise later tests would keep feeding
 * these arrays.
 */
function capture() {
  const lines: string[] = []
  const notices: Notice[] = []
  const remove = addLogSink((level, message) => lines.push(`${level} ${message}`))
  setNoticeHandler((notice) => notices.push(notice))
  return {
    lines,
    notices,
    stop: () => {
      remove()
      setNoticeHandler(undefined)
    },
  }
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its connections, so none is closed again
  // after the next test.
  for (const db of opened.splice(0)) db.close()
  // A bridge left on the global object would send the plain browser test down the launcher path.
  delete (globalThis as Record<string, unknown>)[BRIDGE_NAME]
  vi.restoreAllMocks()
})

/** A database at version 8 holding one order waiting for upload and one uploaded. */
async function oldDatabase(id: number) {
  const old = await openDB(`orvask_${id}`, 8, {
    upgrade(db) {
      db.createObjectStore('market_single', { keyPath: 'single_number' }).createIndex(
        'is_upload',
        'is_upload',
      )
    },
  })
  // The two orders differ in is_upload: 0 is still waiting, 1 is uploaded. Only PXS1 may turn up
  // in a rescue file.
  await old.put('market_single', { single_number: 'PXS1', is_upload: 0, total_money: '9.90' })
  await old.put('market_single', { single_number: 'PXS2', is_upload: 1 })
  // A connection left open here would block the upgrade that the test is about to start.
  old.close()
}

/** Makes writing the waiting orders back into the new layout fail once (a full disk). */
function failCarryOverOnce() {
  // The spy sits on the prototype because the tests never hold the DbUpgrade instance that opening
  // uses. The cast gives restore a type that spyOn accepts.
  const upgrade = DbUpgrade.prototype as unknown as { restore(orders: unknown[]): Promise<void> }
  return vi.spyOn(upgrade, 'restore').mockRejectedValueOnce(new Error('QuotaExceededError'))
}

describe('another window holding the older version', () => {
  it('ends the wait with a notice naming what to close, and the late connection is closed', async () => {
    const id = ++nextId
    // An old window that never lets go (no versionchange handling).
    const holder = await openDB(`orvask_${id}`, 8)
    const watch = capture()
    const db = new LocalDb().setConnection(id)
    db.openBlockedTimeoutMs = 50
    // A rejection is turned into a plain value, so the error itself can be inspected. If the 50 ms
    // limit were ignored, the race would yield 'still waiting' after 2 seconds instead of hanging
    // the test.
    const outcome = await Promise.race([
      db.init().then(
        () => 'opened',
        (error: Error) => error,
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ])
    watch.stop()
    expect(outcome).toMatchObject({ name: 'DbBlockedError' })
    expect((outcome as Error).message).toContain('请关闭其他打开着收银系统的窗口')
    expect(watch.notices).toEqual([
      expect.objectContaining({ type: 'error', message: (outcome as Error).message }),
    ])
    expect(watch.lines.some((l) => l.startsWith('error 本地数据库打开失败'))).toBe(true)
    expect(db.getDb()).toBeUndefined()

    // Once the old window lets go, the abandoned open completes and closes again at once,
    // so it blocks nobody; the next login opens normally.
    holder.close()
    opened.push(db)
    // Opening without a version takes whatever version is stored, and closing at once keeps the
    // probe from blocking the upgrade it watches for.
    const version = async () => {
      const connection = await openDB(`orvask_${id}`)
      connection.close()
      return connection.version
    }
    // Version 9 has to appear before init is called again, which shows that the abandoned open
    // finished the upgrade by itself.
    await expect.poll(version).toBe(9)
    await db.init()
    expect(db.getDb()?.version).toBe(9)
  })
})

describe('waiting orders that cannot be carried across an upgrade', () => {
  it('are saved to a dated file through the launcher first, then the upgrade goes on', async () => {
    const id = ++nextId
    await oldDatabase(id)
    const saved: [string, string][] = []
    ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = async (
      operation: string,
      name: string,
      text: string,
    ) => {
      if (operation !== 'saveFile') return null
      saved.push([name, text])
      return `/home/till/logs/${name}`
    }
    failCarryOverOnce()
    const watch = capture()
    const db = await new LocalDb().setConnection(id).init()
    opened.push(db)
    watch.stop()

    expect(db.getDb()?.version).toBe(9)
    expect(await db.saleTotal()).toEqual([])
    expect(saved).toHaveLength(1)
    const [name, text] = saved[0]
    expect(name).toMatch(new RegExp(`^orvask_${id}-waiting-orders-\\d{8}-\\d{6}\\.json$`))
    // toMatchObject compares array lengths too, so this also proves that the uploaded PXS2 is not
    // in the file.
    expect(JSON.parse(text)).toMatchObject({
      database: `orvask_${id}`,
      orders: [{ single_number: 'PXS1', is_upload: 0, total_money: '9.90' }],
    })
    expect(watch.notices).toEqual([
      expect.objectContaining({
        type: 'warning',
        message: expect.stringContaining(`/home/till/logs/${name}`),
      }),
    ])
    expect(watch.lines).toContain(
      `info 本地数据库 orvask_${id}: 1 条未上传订单已保存到 /home/till/logs/${name}`,
    )
  })

  it('leave the old database whole when they cannot be saved either', async () => {
    const id = ++nextId
    await oldDatabase(id)
    ;(globalThis as Record<string, unknown>)[BRIDGE_NAME] = async () => {
      // With the bridge failing for every operation, both the carry-over and the rescue file are
      // lost.
      throw new Error('disk full')
    }
    failCarryOverOnce()
    const watch = capture()
    await expect(new LocalDb().setConnection(id).init()).rejects.toMatchObject({ name: 'CarryOverError' })
    watch.stop()
    expect(watch.lines.some((l) => l.includes('未上传订单无法保存, 数据库保持旧版本'))).toBe(true)
    // No version is passed, so the stored one is reported: 8 and both orders mean the failed
    // upgrade changed nothing.
    const kept = await openDB(`orvask_${id}`)
    expect(kept.version).toBe(8)
    expect(await kept.count('market_single')).toBe(2)
    kept.close()
  })

  it('are offered as a download in a plain browser', async () => {
    const id = ++nextId
    await oldDatabase(id)
    const clicked: string[] = []
    // No bridge is installed here. The mock is a function rather than an arrow because it reads
    // the file name from the clicked anchor through this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    failCarryOverOnce()
    const watch = capture()
    const db = await new LocalDb().setConnection(id).init()
    opened.push(db)
    watch.stop()
    expect(clicked).toEqual([expect.stringMatching(/-waiting-orders-\d{8}-\d{6}\.json$/)])
    expect(watch.notices[0].message).toContain(`浏览器下载文件夹中的 ${clicked[0]}`)
  })

  it('are named by database and local time', () => {
    // Date months count from zero, so 11 gives 12 in the name, and 9:05:07 is padded to 090507.
    expect(rescueFileName('orvask_3', new Date(2026, 11, 23, 9, 5, 7))).toBe(
      'orvask_3-waiting-orders-20261223-090507.json',
    )
  })
})
