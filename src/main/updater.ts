// Software update. The feed is `{feed base}/{platform}/latest.json`:
//   { "version": "0.9.7", "url": "orvask-0.9.7.tar.gz", "sha512": "<base64 or hex>",
//     "releaseDate": "2026-12-22T10:00:00.000Z" }
// `url` may be relative to latest.json. A newer version is downloaded with progress, its
// digest is checked, and only then is it reported as downloaded; a package that fails the
// check is deleted and never installed.
import { createHash } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, type WriteStream } from 'node:fs'
import { once } from 'node:events'
import { join } from 'node:path'
import { installPackage } from './app-versions'
import { compareVersions, isVersion } from './version'

/**
 * A check starts with checking-for-update. It goes on to update-not-available, or to
 * update-available, download-progress and update-downloaded; an error can end it at any step.
 */
export type UpdateEventName =
  | 'error'
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'

/**
 * After parseFeed the url is absolute, while sha512 is still the text from the feed and is decoded
 * where it is compared.
 */
export interface UpdateInfo {
  version: string
  url: string
  sha512: string
  releaseDate?: string
}

/**
 * The percentage has one decimal. While the server gives no length, total is 0 and percent stays 0
 * until the final event.
 */
export interface DownloadProgress {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export interface DownloadedUpdate {
  info: UpdateInfo
  file: string
}

export type UpdateListener = (event: UpdateEventName, data?: unknown) => void

export interface UpdaterOptions {
  feedBase: string
  platform: string
  currentVersion: string
  downloadsDir: string
  appsDir: string
  fetch?: typeof fetch
  /** Time allowed for the feed, and for the download between two chunks. */
  timeoutMs?: number
  /** Least time between two progress events (the last one always comes). */
  progressIntervalMs?: number
}

export type CheckResult =
  | { status: 'not-available'; version: string }
  | { status: 'downloaded'; update: DownloadedUpdate }
  | { status: 'error'; error: Error }

export class UpdateError extends Error {
  override name = 'UpdateError'
}

/** Why a request did not get an answer, in words an installer can act on. */
export function networkReason(error: unknown, timeoutMs: number): string {
  const err = error as { name?: string; message?: string; cause?: { code?: string; message?: string } }
  // AbortSignal.timeout ends a request with a TimeoutError, and a plain abort() with an
  // AbortError. Both mean here that the allowed time ran out; 30000 ms reads as "30 s".
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError')
    return `no answer within ${Math.round(timeoutMs / 1000)} s`
  // Node's fetch reports a general failure and puts the system's error code on its cause.
  const code = err?.cause?.code
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused (nothing listens at that address)'
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'the host name is not known (check the address and the network)'
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'the connection timed out'
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'the connection was cut off'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the network does not reach that host'
  }
  const detail = err?.cause?.message ?? err?.message ?? String(error)
  // The code is added for unlisted errors, unless the message already contains it.
  return code && !detail.includes(code) ? `${detail} (${code})` : detail
}

/** The feed address for a platform: the base (with or without its final slash) + platform. */
export function feedUrl(feedBase: string, platform: string): string {
  const base = feedBase.endsWith('/') ? feedBase : feedBase + '/'
  return new URL(`${encodeURIComponent(platform)}/latest.json`, base).href
}

/** The digest as bytes: 128 hex digits or base64 of the 64 bytes. */
export function decodeSha512(text: string): Buffer {
  const trimmed = text.trim()
  // Hex is tried first because 128 hex digits are also valid base64 and would decode to 96 bytes.
  const bytes = /^[0-9a-f]{128}$/i.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64')
  // Buffer.from skips characters that are not base64 instead of throwing, so the length is what
  // exposes a bad digest.
  if (bytes.length !== 64) throw new UpdateError('sha512 in the feed is not a SHA-512 digest')
  return bytes
}

export function parseFeed(body: unknown, feedAddress: string): UpdateInfo {
  if (!body || typeof body !== 'object') throw new UpdateError('feed is not a JSON object')
  const { version, url, sha512, releaseDate } = body as Record<string, unknown>
  if (!isVersion(version)) throw new UpdateError(`feed version is not a version: ${JSON.stringify(version)}`)
  if (typeof url !== 'string' || !url) throw new UpdateError('feed has no package url')
  if (typeof sha512 !== 'string') throw new UpdateError('feed has no sha512')
  // The result is dropped; the call is made so that a malformed digest is refused before anything
  // is downloaded.
  decodeSha512(sha512)
  // A relative url replaces "latest.json" in the feed address, and an absolute one ignores that
  // address. Text that cannot be parsed throws, which checkForUpdates reports as an unusable feed.
  const absolute = new URL(url, feedAddress)
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') {
    throw new UpdateError(`package url must be http(s): ${absolute.href}`)
  }
  const info: UpdateInfo = { version, url: absolute.href, sha512 }
  if (typeof releaseDate === 'string') info.releaseDate = releaseDate
  return info
}

/**
 * checkForUpdates fetches the feed and hands a newer version to download; the verified file is
 * then remembered until installPending uses it up. Installing is a separate call, so the caller
 * decides when it happens.
 */
export class Updater {
  private listeners: UpdateListener[] = []
  /**
   * Set after a download has passed its digest check and cleared by installPending. A later check
   * that fails or finds nothing newer leaves it as it was.
   */
  private downloaded: DownloadedUpdate | undefined
  private readonly fetch: typeof fetch
  private readonly timeoutMs: number
  private readonly progressIntervalMs: number

  /** The version running now; a feed version must be newer to count as an update. */
  currentVersion: string

  constructor(private readonly options: UpdaterOptions) {
    this.currentVersion = options.currentVersion
    this.fetch = options.fetch ?? fetch
    this.timeoutMs = options.timeoutMs ?? 30_000
    this.progressIntervalMs = options.progressIntervalMs ?? 500
  }

  get feedUrl(): string {
    return feedUrl(this.options.feedBase, this.options.platform)
  }

  /** The downloaded and verified update that waits to be installed, if any. */
  get pending(): DownloadedUpdate | undefined {
    return this.downloaded
  }

  on(listener: UpdateListener): () => void {
    this.listeners.push(listener)
    return () => {
      // A new array is built instead of changing the old one, so a listener can remove itself
      // during emit without making the loop skip its neighbour.
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  private emit(event: UpdateEventName, data?: unknown): void {
    for (const listener of this.listeners) {
      try {
        listener(event, data)
      } catch {
        // a listener's fault must not stop the update
      }
    }
  }

  /** Checks the feed and downloads a newer version. Never throws: failures are an "error". */
  async checkForUpdates(): Promise<CheckResult> {
    try {
      this.emit('checking-for-update')
      const address = this.feedUrl
      let response: Response
      try {
        response = await this.fetch(address, {
          signal: AbortSignal.timeout(this.timeoutMs),
          headers: { accept: 'application/json' },
        })
      } catch (error) {
        throw new UpdateError(
          `update check failed: the update feed ${address} could not be reached: ${networkReason(error, this.timeoutMs)}`,
          { cause: error },
        )
      }
      if (!response.ok) {
        const hint = response.status === 404 ? ` (nothing published for ${this.options.platform} there)` : ''
        throw new UpdateError(
          `update check failed: the update feed ${address} answered HTTP ${response.status}${hint}`,
        )
      }
      let body: unknown
      try {
        body = await response.json()
      } catch {
        throw new UpdateError(`update check failed: the update feed ${address} is not JSON`)
      }
      let info: UpdateInfo
      try {
        info = parseFeed(body, address)
      } catch (error) {
        throw new UpdateError(
          `update check failed: the update feed ${address} is not usable: ${(error as Error).message}`,
        )
      }
      // An equal or older version counts as no update, so a feed that goes back to an earlier
      // release does not cause a downgrade.
      if (compareVersions(info.version, this.currentVersion) <= 0) {
        this.emit('update-not-available', { version: info.version, currentVersion: this.currentVersion })
        return { status: 'not-available', version: info.version }
      }
      this.emit('update-available', info)
      const update = await this.download(info)
      // Stored before the event goes out, so a listener can already read pending or call
      // installPending.
      this.downloaded = update
      this.emit('update-downloaded', { ...info, file: update.file })
      return { status: 'downloaded', update }
    } catch (caught) {
      const error = caught instanceof Error ? caught : new Error(String(caught))
      this.emit('error', error)
      return { status: 'error', error }
    }
  }

  private async download(info: UpdateInfo): Promise<DownloadedUpdate> {
    mkdirSync(this.options.downloadsDir, { recursive: true })
    const name = `orvask-${info.version}.tar.gz`
    const file = join(this.options.downloadsDir, name)
    // Data arrives under the .part name and gets the final name after the digest has matched, so
    // an interrupted download is not mistaken for a finished one.
    const partial = `${file}.part`
    const controller = new AbortController()
    // The timer restarts with each chunk, so it limits silence and not the total time; a slow but
    // steady download may take longer than timeoutMs.
    let idle = setTimeout(() => controller.abort(), this.timeoutMs)
    let out: WriteStream | undefined
    try {
      let response: Response
      try {
        response = await this.fetch(info.url, { signal: controller.signal })
      } catch (error) {
        throw new UpdateError(
          `update download failed: the package ${info.url} could not be fetched: ${networkReason(error, this.timeoutMs)}`,
          { cause: error },
        )
      }
      if (!response.ok || !response.body)
        throw new UpdateError(
          `update download failed: the package ${info.url} answered HTTP ${response.status}`,
        )
      out = createWriteStream(partial)
      // A write error, such as a full disk, aborts the request with that error, so the reading
      // loop stops as well.
      out.on('error', (error) => controller.abort(error))
      // If the file cannot be created, this wait rejects before any data is read.
      await once(out, 'open')
      // A missing length header gives 0, which means the size is unknown.
      const total = Number(response.headers.get('content-length')) || 0
      const hash = createHash('sha512')
      const started = Date.now()
      let transferred = 0
      // Starting from 0 makes the first chunk report at once, since the time since then exceeds
      // any ordinary interval.
      let lastEvent = 0
      // No byte count equals -1, so even an empty package gets a final event.
      let reported = -1
      const progress = (): DownloadProgress => {
        // At least a millisecond is assumed, which avoids dividing by zero when the first chunk
        // comes immediately.
        const seconds = Math.max((Date.now() - started) / 1000, 0.001)
        return {
          percent: total ? Math.min(100, Math.round((transferred / total) * 1000) / 10) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        }
      }
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        clearTimeout(idle)
        idle = setTimeout(() => controller.abort(), this.timeoutMs)
        hash.update(chunk)
        transferred += chunk.length
        // A false result means the stream's buffer is full. Waiting for it to drain keeps a fast
        // network from piling up data in memory ahead of a slow disk.
        if (!out.write(chunk)) await once(out, 'drain')
        if (Date.now() - lastEvent >= this.progressIntervalMs) {
          lastEvent = Date.now()
          reported = transferred
          this.emit('download-progress', progress())
        }
      }
      // Skipped if the last chunk has just been reported. The 100 is set by hand because
      // progress() gives 0 when the total is unknown.
      if (reported !== transferred) this.emit('download-progress', { ...progress(), percent: 100 })
      out.end()
      // The data must be written out before the file is renamed.
      await once(out, 'finish')
      // A short download is named as such here; otherwise it would appear as a checksum mismatch.
      // With an unknown total, the digest check below has to catch it.
      if (total && transferred !== total)
        throw new UpdateError(`package ${info.url} ended after ${transferred} of ${total} bytes`)
      // Comparing bytes makes hex and base64 digests equivalent.
      if (!hash.digest().equals(decodeSha512(info.sha512))) {
        throw new UpdateError(`sha512 checksum mismatch for ${info.url}: the package is not installed`)
      }
      renameSync(partial, file)
      return { info, file }
    } catch (error) {
      // The partial file goes only once the stream has let go of it.
      if (out && !out.closed) {
        // The wait is set up before destroy() so that the close event cannot be missed. Its own
        // failure is ignored, as the first error is the one to report.
        const closed = once(out, 'close').catch(() => undefined)
        out.destroy()
        await closed
      }
      // With force, it does not matter if the failure came before the file existed.
      rmSync(partial, { force: true })
      // Errors already put into words pass unchanged; the rest are wrapped as a download that
      // stopped.
      if (error instanceof UpdateError) throw error
      throw new UpdateError(
        `update download failed: the package ${info.url} stopped arriving: ${networkReason(error, this.timeoutMs)}`,
        { cause: error },
      )
    } finally {
      // A timer left running would keep the process alive and later abort a finished request.
      clearTimeout(idle)
    }
  }

  /**
   * Installs the pending update, if there is one, and forgets it. Returns the version
   * installed. The package's digest is checked once more: it sat on disk meanwhile.
   */
  installPending(): string | undefined {
    const update = this.downloaded
    if (!update) return undefined
    // Forgotten before the work starts, so a failed installation is not tried again with the same
    // file; a new check has to download it anew.
    this.downloaded = undefined
    try {
      // The file is read once, and the bytes that are checked are the same ones handed to
      // installPackage. A change on disk after this point has no effect.
      const archive = readFileSync(update.file)
      const digest = createHash('sha512').update(archive).digest()
      if (!digest.equals(decodeSha512(update.info.sha512))) {
        throw new UpdateError(`sha512 checksum mismatch for ${update.file}: the package is not installed`)
      }
      installPackage(archive, update.info.version, this.options.appsDir)
      return update.info.version
    } finally {
      // The package is deleted whether the installation succeeded or threw.
      rmSync(update.file, { force: true })
    }
  }
}
