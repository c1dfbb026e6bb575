export interface HarnessServer {
  /** The harness page. */
  url: string
  close(): Promise<void>
}

export function serveHarness(options?: {
  port?: number
  host?: string
  /** Unminified, so a CPU profile names the functions. */
  readable?: boolean
}): Promise<HarnessServer>
