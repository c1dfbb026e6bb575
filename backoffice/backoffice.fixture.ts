// A back office for tests and benchmarks: a free loopback port and its own temporary data
// folder, removed again when it is closed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackoffice, type BackofficeOptions, type RunningBackoffice } from './server'

export async function startTempBackoffice(
  prefix: string,
  options: Omit<BackofficeOptions, 'dataFile' | 'updatesDir'> = {},
): Promise<RunningBackoffice> {
  const dir = mkdtempSync(join(tmpdir(), `${prefix}-`))
  const backoffice = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    ...options,
    dataFile: join(dir, 'bo.sqlite'),
    updatesDir: join(dir, 'updates'),
  })
  return {
    ...backoffice,
    async close() {
      await backoffice.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
