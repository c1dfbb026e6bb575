// The finished-duty records dialog: which records it lists, in which order, and where the
// selection goes after a deletion.
import type { DutyRecord, UserRecord } from '../../service/db/records'
import { formatDate } from '../../utils/format'

export interface DutyRow extends DutyRecord {
  /** The display name of the cashier who held the duty; empty when unknown. */
  name: string
}

export const RECORD_TIME_PATTERN = 'MM/dd hh:mm:ss'
export const recordTime = (ms: unknown): string =>
  formatDate(ms as number | string | null | undefined, RECORD_TIME_PATTERN)

/** Finished duties only, newest first: the duty number begins with its start time. */
export function finishedDuties(duties: readonly DutyRecord[]): DutyRecord[] {
  return duties
    .filter((duty) => duty.end_time !== null && duty.end_time !== undefined)
    .sort((a, b) => (a.duty_id < b.duty_id ? 1 : a.duty_id > b.duty_id ? -1 : 0))
}

export function withNames(duties: readonly DutyRecord[], users: readonly UserRecord[]): DutyRow[] {
  const names = new Map(users.map((user) => [user.id, user.name]))
  return duties.map((duty) => ({ ...duty, name: names.get(duty.user_id) ?? '' }))
}

/** After removing the row at `removed`: the same place (now the next row), or the first row. */
export function selectionAfterDelete(removed: number, remaining: number): number {
  return removed < remaining ? removed : 0
}
