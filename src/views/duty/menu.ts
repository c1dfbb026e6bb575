// The duty menu's items and the duty rules it enforces: one open duty per supermarket on this
// machine, nobody sells without one, and only its holder sells under it or hands it over.
import type { DutyRecord } from '../../service/db/records'

export interface MenuItem {
  text: string
  key: MenuKey
}
export type MenuKey = '1' | '2' | '3' | '4' | '5' | '6' | '0'

export const MENU_ITEMS: readonly MenuItem[] = [
  { text: '1.前台当班', key: '1' },
  { text: '2.进入收银', key: '2' },
  { text: '3.前台交班', key: '3' },
  { text: '4.全量更新', key: '4' },
  { text: '5.退出登录', key: '5' },
  { text: '6.当班明细', key: '6' },
  { text: '0.退出系统', key: '0' },
]

export const MENU_HINT = `提示：请按（${MENU_ITEMS.map((item) => item.key).join(' ')} ）或↑↓键选项不同的功能:`
export const MENU_SUBTITLE = '* * * 前台收银功能菜单 * * *'
export const menuTitle = (version: string): string => `Orvask收银系统V${version}`

/** The highlight after an arrow key: one step, never past either end. */
export function moveHighlight(position: number, step: 1 | -1): number {
  return Math.min(MENU_ITEMS.length - 1, Math.max(0, position + step))
}

export const WARN_ALREADY_ON_DUTY = '你已当班，请进入收银!'
export const WARN_NOBODY_ON_DUTY = '当前没人当班，请先当班!'
export const WARN_HANDOVER_NOBODY = '无人当班 交班失败!'
export const warnOtherOnDuty = (name: string): string => `当前${name}当班，请先交班!`
export const warnHandoverOther = (name: string): string => `交班失败 只能${name}交班`

export interface DutySource {
  getCurrDutyInfo(): Promise<DutyRecord | null>
  getUserInfo(userId: number): Promise<{ name?: string } | undefined>
}

export type RuleOutcome = { allowed: true } | { allowed: false; warning: string }

type Holder = 'none' | 'self' | { name: string }

const allowed: RuleOutcome = { allowed: true }
const refuse = (warning: string): RuleOutcome => ({ allowed: false, warning })

/** Integer reading of a user id, as the settings store and the duty record may hold it. */
function asInteger(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10)
}

export class DutyRules {
  constructor(
    private readonly source: DutySource,
    private readonly userId: () => number,
  ) {}

  private async holder(): Promise<Holder> {
    return this.holderOf(await this.source.getCurrDutyInfo())
  }

  private async holderOf(duty: DutyRecord | null): Promise<Holder> {
    if (!duty) return 'none'
    const holderId = asInteger(duty.user_id)
    if (holderId === asInteger(this.userId())) return 'self'
    return { name: await this.displayName(holderId) }
  }

  /** The holder's name; a holder no longer in the users store is named by the id. */
  private async displayName(userId: number): Promise<string> {
    const user = await this.source.getUserInfo(userId).catch(() => undefined)
    return user?.name || `用户${Number.isNaN(userId) ? '' : userId}`
  }

  async start(): Promise<RuleOutcome> {
    const holder = await this.holder()
    if (holder === 'none') return allowed
    return refuse(holder === 'self' ? WARN_ALREADY_ON_DUTY : warnOtherOnDuty(holder.name))
  }

  /**
   * The warning for a start refused because `duty` was opened meanwhile (in another window of
   * the till): who holds it.
   */
  async startTaken(duty: DutyRecord): Promise<string> {
    const holder = await this.holderOf(duty)
    return holder === 'self' || holder === 'none' ? WARN_ALREADY_ON_DUTY : warnOtherOnDuty(holder.name)
  }

  async enter(): Promise<RuleOutcome> {
    const holder = await this.holder()
    if (holder === 'self') return allowed
    return refuse(holder === 'none' ? WARN_NOBODY_ON_DUTY : warnOtherOnDuty(holder.name))
  }

  async handOver(): Promise<RuleOutcome> {
    const holder = await this.holder()
    if (holder === 'self') return allowed
    return refuse(holder === 'none' ? WARN_HANDOVER_NOBODY : warnHandoverOther(holder.name))
  }
}
