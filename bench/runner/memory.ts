// Memory of the browser a case runs in, read from outside the page while the case runs.
//
// The page's own `performance.memory` is rounded and stale unless Chromium runs with its
// precise-memory switch, and most of a first synchronisation's memory is not JS heap at all:
// the records pass through the renderer and Chromium's browser process, where IndexedDB's
// backing store grows. So the JS heap comes from the DevTools protocol (`Runtime.getHeapUsage`,
// exact at the moment it is asked), and every Chromium process's memory from Linux's /proc
// (proportional set size, so pages shared between processes are not counted twice in the total).
import { readFileSync, readdirSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'

const MB = 1024 * 1024

export interface MemoryPeaks {
  /** Peak of the page's JS heap in use. */
  jsHeapMb: number
  /** Peak of the renderer processes together (the page's renderer, and a spare one if any). */
  rendererMb: number
  /** Peak of Chromium's browser process. */
  browserMb: number
  /** Peak of Chromium's storage service process (IndexedDB itself was seen working in the browser process). */
  storageMb: number
  /** Peak of every other Chromium process together (GPU, network, zygotes). */
  otherMb: number
  /** Peak of all Chromium processes of this browser together, taken at one moment. */
  allMb: number
}

export interface MemoryReport {
  /** The first sample, taken once the page had loaded, before the case began. */
  before: MemoryPeaks
  peak: MemoryPeaks
  samples: number
  /** Whether /proc could be read (Linux); without it only the JS heap is known. */
  processes: boolean
}

/** Chromium's browser process for a profile: the one started with it and without `--type=`. */
export function findBrowserPid(userDataDir: string): number | undefined {
  let pids: string[]
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name))
  } catch {
    return undefined
  }
  for (const pid of pids) {
    const args = commandLine(Number(pid))
    if (args.includes(`--user-data-dir=${userDataDir}`) && !args.some((arg) => arg.startsWith('--type='))) {
      return Number(pid)
    }
  }
  return undefined
}

/** The process's arguments; a forked child that retitled itself shows them as one spaced text. */
/** The Chromium browser process that `parent` started itself (a browser launched without a profile of ours). */
export function findBrowserChild(parent: number): number | undefined {
  return children(parent).find((pid) => {
    const args = commandLine(pid)
    return /chrom/i.test(args[0] ?? '') && !args.some((arg) => arg.startsWith('--type='))
  })
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]+/)
  } catch {
    return []
  }
}

function children(pid: number): number[] {
  const found: number[] = []
  let tasks: string[]
  try {
    tasks = readdirSync(`/proc/${pid}/task`)
  } catch {
    return found
  }
  for (const task of tasks) {
    try {
      for (const child of readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/)) {
        if (child) found.push(Number(child))
      }
    } catch {
      // the thread ended meanwhile
    }
  }
  return found
}

/** The process and all its descendants. */
function processTree(root: number): number[] {
  const all: number[] = []
  const queue = [root]
  while (queue.length > 0) {
    const pid = queue.shift()!
    all.push(pid)
    queue.push(...children(pid))
  }
  return all
}

/** Proportional set size in bytes (resident size where the kernel has no smaps_rollup). */
function pss(pid: number): number | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    const match = /^Pss:\s+(\d+) kB/m.exec(text)
    if (match) return Number(match[1]) * 1024
  } catch {
    // fall through to the resident size
  }
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Number(match[1]) * 1024 : undefined
  } catch {
    return undefined
  }
}

/**
 * What a process is, read afresh each time: a process the zygote has just forked still shows
 * the zygote's command line for a moment.
 */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'browser'
  const args = commandLine(pid)
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length)
  if (type === 'utility' && args.some((arg) => arg.startsWith('--utility-sub-type=storage.')))
    return 'storage'
  return type ?? 'other'
}

function emptyPeaks(): MemoryPeaks {
  return { jsHeapMb: 0, rendererMb: 0, browserMb: 0, storageMb: 0, otherMb: 0, allMb: 0 }
}

function processSample(root: number): Omit<MemoryPeaks, 'jsHeapMb'> | undefined {
  const sample = { rendererMb: 0, browserMb: 0, storageMb: 0, otherMb: 0, allMb: 0 }
  let any = false
  for (const pid of processTree(root)) {
    const bytes = pss(pid)
    if (bytes === undefined) continue
    any = true
    const mb = bytes / MB
    const kind = kindOf(pid, root)
    if (kind === 'browser') sample.browserMb += mb
    else if (kind === 'renderer') sample.rendererMb += mb
    else if (kind === 'storage') sample.storageMb += mb
    else sample.otherMb += mb
    sample.allMb += mb
  }
  return any ? sample : undefined
}

async function heapSample(session: CDPSession): Promise<number | undefined> {
  try {
    const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usage.usedSize / MB
  } catch {
    return undefined
  }
}

/**
 * Samples the page's JS heap and the browser's processes every `intervalMs` until `stop`.
 * The two run apart: a heap sample waits while the page's thread is busy, a process sample
 * never does.
 */
export class MemorySampler {
  private running = false
  private readonly peak = emptyPeaks()
  private before = emptyPeaks()
  private samples = 0
  private processes = false
  private loops: Promise<void>[] = []

  constructor(
    private readonly session: CDPSession,
    private readonly browserPid: number | undefined,
    private readonly intervalMs = 100,
  ) {}

  async start(): Promise<void> {
    this.before = emptyPeaks()
    const heap = await heapSample(this.session)
    if (heap !== undefined) this.before.jsHeapMb = heap
    const procs = this.browserPid === undefined ? undefined : processSample(this.browserPid)
    if (procs) Object.assign(this.before, procs)
    this.processes = procs !== undefined
    Object.assign(this.peak, this.before)
    this.running = true
    this.loops = [this.heapLoop(), this.processLoop()]
  }

  async stop(): Promise<MemoryReport> {
    this.running = false
    await Promise.all(this.loops)
    return {
      before: { ...this.before },
      peak: { ...this.peak },
      samples: this.samples,
      processes: this.processes,
    }
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.intervalMs))
  }

  private async heapLoop(): Promise<void> {
    while (this.running) {
      const heap = await heapSample(this.session)
      if (heap !== undefined) this.peak.jsHeapMb = Math.max(this.peak.jsHeapMb, heap)
      await this.pause()
    }
  }

  private async processLoop(): Promise<void> {
    if (this.browserPid === undefined) return
    while (this.running) {
      const sample = processSample(this.browserPid)
      if (sample) {
        this.samples++
        this.peak.rendererMb = Math.max(this.peak.rendererMb, sample.rendererMb)
        this.peak.browserMb = Math.max(this.peak.browserMb, sample.browserMb)
        this.peak.storageMb = Math.max(this.peak.storageMb, sample.storageMb)
        this.peak.otherMb = Math.max(this.peak.otherMb, sample.otherMb)
        this.peak.allMb = Math.max(this.peak.allMb, sample.allMb)
      }
      await this.pause()
    }
  }
}
