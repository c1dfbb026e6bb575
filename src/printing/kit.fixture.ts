// A print kit for tests: the real client object with a sender that keeps every job.
import { createLodopClient, type LodopJob } from '../service/lodop'
import type { PrintDeps } from './kit'

export interface RecordingKit {
  deps: PrintDeps
  jobs: LodopJob[]
  alerts: string[]
}

export function recordingKit(accept = true): RecordingKit {
  const jobs: LodopJob[] = []
  const alerts: string[] = []
  const client = createLodopClient(async (job) => {
    jobs.push(job)
    return accept
  })
  return { jobs, alerts, deps: { getLodop: () => client, alert: (m) => void alerts.push(m) } }
}
