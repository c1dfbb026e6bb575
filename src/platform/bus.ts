// The one event bus of a window. The table below is the complete list of events;
// each carries at most one value. Handlers run synchronously in registration order.
import mitt from 'mitt'
import type { InternetStatus } from '../utils/codes'

export type BusEvents = {
  /** After an online login: the data update component runs its initial check. */
  checkUpdateData: void
  /** Starts the synchronisation polling loop. */
  pollCheckUpdateData: void
  /** Stops the synchronisation polling loop (logout). */
  closePollCheckUpdateData: void
  /** Number of new orders: the order history adds it to its count and reloads its page. */
  initSingleList: number
  /** The connectivity state changed. */
  internetChange: InternetStatus
  /** The local database object opened its database. */
  dbConnected: true
  /** The cashier picked an order in the history: its `single_number`. */
  selectSingle: string
  /** Opens the key help on the cashier screen. */
  openKeyHelp: void
  /** The number of orders waiting for upload may have changed. */
  waitingOrdersChanged: void
}

export const bus = mitt<BusEvents>()
