// The cashier screen put together: the sale layer's `CashierScreen` with its collaborators
// (the local database, the announcer, the receipt printer, the upload, the payment calls, the
// customer display, the dialogs and the key router), the lists the screen offers, and what the
// component shows. `Biliing.vue` binds what this returns; no rule of selling lives here.
import { computed, inject, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import { useDb } from '../../service/context'
import { LocalStore } from '../../service/local-store'
import { loadLodop } from '../../service/lodop'
import { SaleDrafts } from '../../service/sale-draft'
import { getCoupon } from '../../service/api'
import type { ClientRecord, HungOrderRecord, PrintTemplateRecord, UserRecord } from '../../service/db/records'
import type { WarehouseRecord } from '../../service/db/records'
import { bus } from '../../platform/bus'
import { notify } from '../../platform/notice'
import { registerGlobal } from '../../platform/globals'
import { afterNextFrame } from '../../platform/frame'
import { holdKeys, useKeyRouter } from '../../platform/keys/useKeyRouter'
import type { KeyTable } from '../../platform/keys/routing'
import { log } from '../../contracts/log'
import { INTERNET_OFFLINE, INTERNET_ONLINE } from '../../utils/codes'
import type { InternetStatus } from '../../utils/codes'
import { formatDate } from '../../utils/format'
import { num } from '../../utils/num'
import type { Operand } from '../../utils/num'
import { print } from '../../printing/receipt'
import type PassWordDialog from '../../printing/PassWordDialog.vue'
import { VoiceAnnouncer } from '../../voice/announcer'
import { CashierScreen } from '../../sale/screen'
import type { ScreenDialogs } from '../../sale/screen'
import type { PayResult } from '../../sale/checkout'
import { paymentApi } from '../../sale/payment-api'
import { sendPayInfo, sendShopInfo } from '../../sale/display'
import { cashierKeyTable, SHOWN_ORDER_KEYS } from '../../sale/keys'
import { changeOf, type SaleLine, type SaleOrder } from '../../sale/session'
import type { GoodsChoice } from '../../sale/scan'
import { wipeProposal } from '../../sale/discounts'
import { DRAFT_NOT_KEPT, largeAmountText } from '../../sale/texts'
import type { Coupon } from '../../sale/discounts'
import { useAwaitedDialog } from '../shared/useAwaitedDialog'
import type PayDialog from './PayDialog.vue'
import type ManyGood from './ManyGood.vue'
import type NoFindGood from './NoFindGood.vue'
import type YesNoDialog from '../shared/YesNoDialog.vue'
import type DialogNoPricing from './DialogNoPricing.vue'
import type DiffPriceInputDialog from './DiffPriceInputDialog.vue'
import type DiscountPrice from './discounts/DiscountPrice.vue'
import type Wipe from './discounts/Wipe.vue'
import type CodeRollDialog from './discounts/CodeRollDialog.vue'
import type UpOrder from './hung/UpOrder.vue'
import type QuickDialog from './help/QuickDialog.vue'
import type KeyHelp from './help/KeyHelp.vue'
import type SalesDialog from '../duty/SalesDialog.vue'
import { HISTORY_BRIDGE, type HistoryPanel } from './history/history-panel'

const ANONYMOUS: ClientRecord = { id: 0, client_name: '匿名客户' }

const dialogRef = <C extends abstract new (...args: never) => unknown>() => ref<InstanceType<C> | null>(null)

function money(value: Operand | undefined): string {
  try {
    return num.init(value ?? 0)
  } catch {
    return ''
  }
}

export function useCashierScreen() {
  const db = useDb()

  const scanField = ref<{ focus(): void } | null>(null)
  const paymentsBox = ref<HTMLElement | null>(null)
  // The dialogs, bound in the template with `:ref`.
  const refs = {
    pay: dialogRef<typeof PayDialog>(),
    many: dialogRef<typeof ManyGood>(),
    notFound: dialogRef<typeof NoFindGood>(),
    newOrder: dialogRef<typeof YesNoDialog>(),
    storeAgain: dialogRef<typeof YesNoDialog>(),
    check: dialogRef<typeof YesNoDialog>(),
    noPricing: dialogRef<typeof DialogNoPricing>(),
    scale: dialogRef<typeof DiffPriceInputDialog>(),
    password: dialogRef<typeof PassWordDialog>(),
    discount: dialogRef<typeof DiscountPrice>(),
    wipe: dialogRef<typeof Wipe>(),
    codeRoll: dialogRef<typeof CodeRollDialog>(),
    hung: dialogRef<typeof UpOrder>(),
    quick: dialogRef<typeof QuickDialog>(),
    sales: dialogRef<typeof SalesDialog>(),
    keyHelp: dialogRef<typeof KeyHelp>(),
  }

  // The order history lives in the page frame; without one (a screen mounted alone) F3 finds none.
  const history = inject(
    HISTORY_BRIDGE,
    () => ({ panel: shallowRef<HistoryPanel | null>(null), answer: () => {} }),
    true,
  )

  const warehouses = ref<WarehouseRecord[]>([])
  const customers = ref<ClientRecord[]>([])
  const templates = ref<PrintTemplateRecord[]>([])
  const users = ref<UserRecord[]>([])
  const autoPrint = ref(LocalStore.getAutoPrint())
  const templateId = ref(LocalStore.getPrintId())
  const clock = ref(formatDate(new Date()))

  // The payment, rounding-off, unit price and scale dialogs take their keys in their own fields:
  // while one is open the screen neither acts on keys nor pulls the focus back to the scan field.
  const ownFieldDialogOpen = computed(() =>
    [refs.pay, refs.wipe, refs.noPricing, refs.scale].some((dialog) => dialog.value?.visible === true),
  )
  // The key table needs the screen, and the screen needs the dialogs that need the router: the
  // router reads both when a key comes, by then they stand.
  let showMode = () => false
  let keyTable: KeyTable = {}
  let shownTable: KeyTable = {}
  const router = useKeyRouter({
    keys: () => (showMode() ? shownTable : keyTable),
    field: scanField,
    holdsFocus: true,
    enabled: () => !ownFieldDialogOpen.value,
  })

  // Dialogs with a key table of their own take the keys while shown; those with their own field
  // (and those a scan opens) say when they are hidden without an answer.
  const keyed = { routesKeys: true, hidingAnswers: true }
  const answers = {
    many: useAwaitedDialog<GoodsChoice>(refs.many, router, keyed),
    notFound: useAwaitedDialog<undefined>(refs.notFound, router, { routesKeys: true }),
    noPricing: useAwaitedDialog<SaleLine>(refs.noPricing, router),
    scale: useAwaitedDialog<SaleLine>(refs.scale, router),
    check: useAwaitedDialog<boolean>(refs.check, router, { routesKeys: true }),
    newOrder: useAwaitedDialog<boolean>(refs.newOrder, router, { routesKeys: true }),
    storeAgain: useAwaitedDialog<boolean>(refs.storeAgain, router, { routesKeys: true }),
    password: useAwaitedDialog<boolean>(refs.password, router, keyed),
    discount: useAwaitedDialog<string>(refs.discount, router, keyed),
    codeRoll: useAwaitedDialog<string>(refs.codeRoll, router, keyed),
    hung: useAwaitedDialog<HungOrderRecord>(refs.hung, router, keyed),
    quick: useAwaitedDialog<'sales'>(refs.quick, router, keyed),
    sales: useAwaitedDialog<undefined>(refs.sales, router, keyed),
    keyHelp: useAwaitedDialog<undefined>(refs.keyHelp, router, keyed),
    history: useAwaitedDialog<string>(history.panel, router, keyed),
    // F5 in the payment dialog; Esc reports nothing and the payment dialog keeps its amount
    // and takes the focus back itself.
    wipe: useAwaitedDialog<string>(refs.wipe, router, { hidingAnswers: true, focusBack: false }),
  }

  const dialogs: ScreenDialogs = {
    chooseGoods: (text, rows, locked, parsed) =>
      answers.many.ask(() => refs.many.value?.showDia(text, rows, locked, parsed)),
    freeSearch: () => answers.many.ask(() => refs.many.value?.showDia('', [], false)),
    notFound: async (text) => {
      await answers.notFound.ask(() => refs.notFound.value?.toggle(text, true))
    },
    unitPrice: (line, kind) => answers.noPricing.ask(() => refs.noPricing.value?.openNoPrice(line, kind)),
    scaleAmount: (line, computed, label) =>
      answers.scale.ask(() => refs.scale.value?.openDialog(line, computed, label)),
    confirmAmount: (amount) => answers.check.ask(() => refs.check.value?.toggle(largeAmountText(amount))),
    confirmNewOrder: () => answers.newOrder.ask(() => refs.newOrder.value?.toggle()),
    confirmStoreAgain: () => answers.storeAgain.ask(() => refs.storeAgain.value?.toggle()),
    password: () => answers.password.ask(() => refs.password.value?.target()),
    pay: (due) => refs.pay.value?.showPayDia(due),
    orderDiscount: () => answers.discount.ask(() => refs.discount.value?.target()),
    couponCode: () => answers.codeRoll.ask(() => refs.codeRoll.value?.target()),
    hungOrders: () => answers.hung.ask(() => void refs.hung.value?.toggle()),
    quickMenu: () => answers.quick.ask(() => refs.quick.value?.target()),
    salesDetails: () => answers.sales.ask(() => void refs.sales.value?.target()),
    keyHelp: () =>
      // A second call while it is shown (the menu entry behind the dialog) must not hide it.
      refs.keyHelp.value?.visible
        ? Promise.resolve()
        : answers.keyHelp.ask(() => refs.keyHelp.value?.toggle()),
    history: () =>
      history.panel.value ? answers.history.ask(() => history.panel.value?.open()) : Promise.resolve(false),
  }
  history.answer = (picked) => answers.history.answer(picked)

  const askWipe = (due: string) => answers.wipe.ask(() => refs.wipe.value?.showWipe(wipeProposal(due)))

  // Every recorded payment step is said aloud, one announcement after another.
  const announcer = new VoiceAnnouncer()
  // What a payment or a scan sets off beside the sale on screen (the voice, the notices, the
  // upload) starts once the frame showing the sale is drawn: the new order after a payment is
  // painted without waiting for any of it.
  const screen = new CashierScreen({
    db,
    dialogs,
    lookupCoupon: (code) => getCoupon({ code }),
    api: paymentApi,
    announcer: { receipt: (type, amount) => afterNextFrame(() => announcer.receipt(type, amount)) },
    notify: (notice) => afterNextFrame(() => notify({ grouping: true, ...notice })),
    autoPrint: () => autoPrint.value,
    printReceipt: (order) =>
      void print(order, templateId.value, db).catch((error: unknown) => log.error('打印小票失败', error)),
    upload: () => afterNextFrame(() => db.uploadOrder()),
    // At once: the order history opened right behind the payment lists the order just sold.
    initSingleList: (count) => bus.emit('initSingleList', count),
    sendShopInfo,
    sendPayInfo,
    internet: LocalStore.getInternetStatus(),
    lastReceipt: {
      get: () => LocalStore.getLastReceipt(),
      set: (number) => LocalStore.setLastReceipt(number),
    },
    holdKeys,
  })
  const { view, session } = screen
  const order = computed(() => session.order)
  const readOnly = computed(() => session.mode === 'show')
  showMode = () => readOnly.value
  keyTable = cashierKeyTable(screen.commands())
  shownTable = cashierKeyTable(screen.commands(), SHOWN_ORDER_KEYS)

  // The screen's state and commands, for inspection from the console.
  registerGlobal('currB', screen)
  registerGlobal('ElectronicBalance', screen.scanner.balance)

  // The payment dialog and the dialogs with their own field give the focus back when hidden.
  // The payment dialog's goes back after the frame: the Enter that pays then asks the page for
  // no style or layout before the payment is recorded (its keys wait meanwhile).
  const focusBack = [
    { dialog: refs.pay, back: () => router.focusFieldAfterFrame() },
    { dialog: refs.noPricing, back: () => router.focusFieldSoon() },
    { dialog: refs.scale, back: () => router.focusFieldSoon() },
  ]
  for (const { dialog, back } of focusBack) {
    watch(
      () => dialog.value?.visible,
      (shown) => {
        if (shown === false) back()
      },
    )
  }

  // --- what the page shows ----------------------------------------------------------------
  const panel = computed(() => screen.panel())
  const payments = computed(() => order.value.portion_price_log ?? [])
  const due = computed(() => session.due())
  // A sold order opened from the history was paid in full: what it handed back, not a due below zero.
  const change = computed(() => {
    try {
      return changeOf(order.value)
    } catch {
      return ''
    }
  })
  const online = computed(() => view.internet === INTERNET_ONLINE)
  const offlineKnown = computed(() => view.internet === INTERNET_OFFLINE)
  const shownClock = computed(() => (readOnly.value ? formatDate(order.value.created_at) : clock.value))
  const coupon = computed(() => session.coupon as Coupon | null)
  const hasCouponValue = computed(() => readOnly.value && money(order.value.market_discount_money) !== '0.00')
  const isZero = (value: Operand | undefined) => money(value) === '0.00' || money(value) === ''

  // The latest payment stays in view.
  watch(
    () => payments.value.length,
    () =>
      void nextTick(() => {
        if (paymentsBox.value) paymentsBox.value.scrollTop = paymentsBox.value.scrollHeight
      }),
  )

  // --- the buttons and switches -------------------------------------------------------------
  const actions = {
    pay: (result: PayResult) => void screen.takePayment(result),
    autoPrint: (value: string | number | boolean) => LocalStore.setAutoPrint(value === true),
    template: (id: number) => LocalStore.setPrintId(id),
    print: () => void screen.askPassword('print'),
    // A click leaves the focus on the button (and, from a sold order, the field is new), so
    // the scanner's next code would go nowhere.
    copyAsNew: () => {
      screen.copyAsNew()
      router.focusFieldSoon()
    },
    newOrder: () => {
      screen.newOrderButton()
      router.focusFieldSoon()
    },
    clientValue: (client: ClientRecord) => client.id ?? client.client_id,
  }

  // --- start and end ------------------------------------------------------------------------
  let clockTimer: ReturnType<typeof setInterval> | undefined
  const onInternet = (state: InternetStatus) => screen.internetChange(state)
  const onSelect = (singleNumber: string) => void screen.openOrder(singleNumber)
  const onKeyHelp = () => screen.commands().keyHelp()
  const onLeave = () => screen.dispose()

  async function start(): Promise<void> {
    try {
      await db.init()
      warehouses.value = await db.getWarehouse()
      customers.value = [...(await db.getClient()), ANONYMOUS]
      templates.value = await db.getPrints()
      users.value = await db.getUsers()
    } catch (error) {
      log.error('cashier: the local data could not be read', error)
    }
    let drafts: SaleDrafts<SaleOrder> | undefined
    let draft: SaleOrder | null = null
    try {
      drafts = await SaleDrafts.open<SaleOrder>(
        {
          supermarketId: String(LocalStore.getSupermarketId() ?? ''),
          dutyId: LocalStore.getCurrOnDutyId() ?? '',
        },
        () => notify({ type: 'error', message: DRAFT_NOT_KEPT, duration: 8000 }),
      )
      draft = await drafts.claim()
    } catch (error) {
      log.error('cashier: the open sale of the last start could not be read', error)
    }
    screen.start(warehouses.value, drafts, draft)
  }

  onMounted(async () => {
    clockTimer = setInterval(() => (clock.value = formatDate(new Date())), 1000)
    try {
      loadLodop()
    } catch (error) {
      log.error('cashier: print kit not connected', error)
    }
    window.addEventListener('beforeunload', onLeave)
    await start()
    bus.on('internetChange', onInternet)
    // A change announced while the screen was starting found no handler yet: it is taken now,
    // or the indicator would show the state of before until the next change.
    const stored = LocalStore.getInternetStatus()
    if (stored !== undefined && stored !== view.internet) screen.internetChange(stored, true)
    bus.on('selectSingle', onSelect)
    bus.on('openKeyHelp', onKeyHelp)
    router.focusField()
  })

  onBeforeUnmount(() => {
    if (clockTimer !== undefined) clearInterval(clockTimer)
    window.removeEventListener('beforeunload', onLeave)
    bus.off('internetChange', onInternet)
    bus.off('selectSingle', onSelect)
    bus.off('openKeyHelp', onKeyHelp)
    screen.dispose()
  })

  return {
    db,
    screen,
    view,
    session,
    order,
    readOnly,
    scanField,
    paymentsBox,
    refs,
    answers,
    askWipe,
    lists: { warehouses, customers, templates, users },
    autoPrint,
    templateId,
    panel,
    payments,
    due,
    change,
    online,
    offlineKnown,
    shownClock,
    coupon,
    hasCouponValue,
    isZero,
    actions,
  }
}
