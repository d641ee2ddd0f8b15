/*
 * Holds the language catalogs to one another, to the fixed key list below and to the lookups
 * written in the screen sources. The catalog files and the sources are read as raw text while the
 * module loads, so the tests themselves are synchronous and share that data without changing it.
 * Small helpers turn the list, the texts and the source code into sorted names that can be
 * compared. Most tests gather their findings in a list and compare it with an empty one at the
 * end, so that one run names every fault rather than the first. The tests that go through the live
 * lookup switch the shared language and must put it back.
 */
import { describe, expect, it } from 'vitest'
import { i18n, LOCALES, type Catalog, type Locale } from './i18n'

// Every key the screens, tickets and voice alerts are built on, by namespace. The catalogs may hold
// more (keys that later screens add), never fewer.
const EXPECTED_KEYS = `
app: title
nav: tables orders members reservations settings shift logout home
login: title subtitle tenantId tenantPlaceholder usernameHint phone phoneHint phoneInvalid username
  passwordHint password login error success forgot forgotTitle register forgotSendCode forgotResend
  forgotCode forgotCodePlaceholder forgotNewPassword forgotNewPasswordPlaceholder
  forgotConfirmPassword forgotConfirmPasswordPlaceholder forgotPasswordMismatch forgotSuccess
  forgotSendFailed forgotResetFailed forgotCodeSentTo forgotCountdown forgotBack forgotNext
  forgotConfirm codeSentSuccess pinLogin passwordLogin rememberPassword pin pinHint forgotStep1
  forgotStep2
pos: title selectTable order searchMenu categories cart emptyCart total checkout printBill printDoc
  printOrderBill printStatement printSettleBill settleAccounts reverseSettle paymentMethods cash
  cashLessThanAmount wechat alipay transfer qr card memberBalance customerCount guests guestPeople
  tableName tableNumSuffix area tableStatus idle occupied occupiedShort reserved free dining tables
  itemSeparator sendToPrinter printSuccess printFailed settleReport refresh cancel openTableOrder
  clear settle searchMenuPlaceholder allCategories payAmount change close noSettledOrders totalOrders
  itemsCount ordered emptyOrderItems placeOrder settleWithAmount remark orderRemarkPlaceholder
  editRemarkFor selectItemFirst confirmPayment paymentSuccess paymentFailed noOrders
  confirmReverseSettle reverseSettleSuccess reverseSettleBtn printSettleReport settledOrders
  settleCount coupon discount discountAmount customDiscount discountPercent discountFixed apply
  discountItemsCount discountLabel subtotal other weighing weighingTitle weighShort weight unitKg
  tempItem tempItemName tempItemNamePlaceholder tempItemPrice tempItemQty tempLabel holdLabel holdAll
  cancelHoldAll invalidDiscount freeAll comboPrice confirmAdd confirmAddToCart continueOrder
  itemsAdded orderSubmitted estimatedAmount editWeightTitle editWeightPrompt editWeightError
  editWeightRange weighItem printSettleBtn settleReportTitle totalAmount amountReceivable voidItem
  giftItem transferItem voidSucceeded voidFailed giftComingSoon transferComingSoon notSyncedToServer
  soldOut soldOutItem restoreItem soldOutSucceeded soldOutRemaining restoreSucceeded voidReasonChoose
  voidReasonInput voidReasonGuest voidReasonWrong voidReasonSlow voidReasonTaste voidReasonKitchen
  voidReasonOther voidQtyLabel voidQtyPlaceholder voidQtyInvalid voidQtyExceed soldOutFailed
  soldOutFull inventoryStock restoreFailed moreMenu remarkShort soldOutManage urge voidAll callStart
  mergeTable gifted weighingLabel releaseTable itemCount searchMenuPlaceholder2 noMenuItems
  mergeTitle mergeDesc mergeNoTarget confirmMerge mergeSuccess mergeFailed urgeSuccess urgeFailed
  voidAllConfirm voidAllTitle voidAllConfirmBtn voidAllCancelBtn voidAllSuccess voidAllFailed
  callStartSuccess callStartFailed noTableSelected noOrderForTable selectTargetTable loadTablesFailed
  loadAreasFailed loadCategoriesFailed loadMenuFailed unknownError clearTableConfirm clearTableTitle
  clearTableDone clearTableFailed releaseTableConfirm releaseTableTitle confirmRelease releaseSuccess
  operationFailed printOrderBillSent printStatementSent printSettleBillSent back clearTable enterQty
  holdOff holdOn
table: title add edit delete name area capacity status qrCode idle occupied reserved allAreas
  tableNumber placeHolderNumber areaRequired tableNumberLabel addSuccess manageAreas addArea
  areaNamePlaceholder unit confirmDelete confirmDeleteFormat deleteSuccess generateQR qrGenSuccess
  qrGenFailed qrNotGenerated qrLarge editSuccess updateAreaFailed addAreaFailed deleteAreaFailed
  loadTablesFailed downloadSuccess
order: newOrder title orderNo table status items itemsCount amount time pending preparing served
  unitPrice subtotal paymentStatus collectPayment completeOrder paid paidTag gifted paymentMethod
  receivable received partialPaid unpaid cancelled allOrders actions detail reverseSettle
  confirmReverseSettle reverseTableOccupied reversePickTable reverseInputHint reverseInvalidInput
  reverseNoFreeTable reverseSuccess urge urgeSuccess finish finishSuccess print printBill
  printSettleReport statusFilterPlaceholder ongoing completed tableFormat noOrders paymentSuccess
  statusUpdateSuccess total
orderDetail: title table guests staff status time items addItem urge pay finish subtotal total
  tableLabel guestLabel staffLabel orderTime remark none tableFormat guestCount modifyOrder
  cancelModify quantity cancelledStatus addDish saveChanges approveOrder posRemoveItem
  submitKitchen cancelOrder noItemsInCategory confirmDeleteFormat confirmDeleteTitle
  markedAsDeleted saveSuccess saveFailed submittedToKitchen submitFailed reviewApproved
  reviewFailed confirmCancelFormat cancelOrderTitle confirmCancelBtn orderCancelled
  weighingPrompt weighingPlaceholder invalidWeight addedItemWithWeight addedItemCountUp
  addedItem pendingReview orderConfirmed printDateLabel colTable colMethod colAmount
  paymentSummary orderCount loadFailed noPrinter printerConfigFailed reverseFailed
  confirmReview reviewOrderTitle actualPaid
member: title add edit name phone balance points registerDate lastVisit level levelRegular levelSilver
  levelGold levelDiamond recharge rechargeAmount selectPayment rechargeSuccess rechargeAmountHint
  rechargeFailed rechargeDetail searchHint searchHint2 notFound noResult cardTitle confirmCreate
  confirmRecharge createSuccess currentBalance normal nameHint phoneHint phoneInvalid phoneExists
  initialRecharge useBalance balancePay paymentMethod rechargeLogs amount noRecords
payment: title orderNo table amount method time status success failed refunded totalRevenue collectTitle
  hint goCashier
setting: title language restaurantInfo save sync syncSuccess saved saveSuccess paymentMethods printTasks
  taskKitchen taskOrderBill taskStatement taskSettle taskReservation taskRefund taskSplitOrder
  taskLabel taskShiftSummary taskTopup taskUrge taskVoidItem taskCallUp printSettings
  printerModel printerModelCustom printerModel58mm printerModel80mm printerModelLabel enablePrint
  printEnabled printerName printerNameHint printCopies printMode networkPrint bluetooth printerIP
  printerPort kitchenPrint frontDeskPrint testPrint testPrintHint testPrintSuccess
  testPrintFailed addPrinter noPrinterHint cashDrawer enableCashDrawer cashDrawerType
  serialDrawer printerDrawer serialPort drawerTrigger autoOpen manualOpen testDrawer
  testDrawerSuccess testDrawerHint other afterCheckout clearCart keepItems receiptTitle
  receiptTitleHint receiptFooter receiptFooterHint docStyle receiptFormat receiptCharPerLine
  chars printHeader printItemQty printItemPrice printItemTotal printBarcode printQRCode
  printCutPaper usbDrawer enableSound enableDoubleCheck displaySettings fixedWidth fixedWidthHint
  fixedWidthValue borderStyle borderNone borderLight borderCard borderRounded borderColor
  adminPanel adminPanelHint notLoggedIn loadFailed restaurantName printerDefaultName saving
  saveSettings ipRequired templateTitle docTypeReceipt docTypeKitchen docTypeGuest
  docTypeFrontdesk docTypeSplit docTypeStatement docTypePreSettlement docTypeShift docTypeVoid
  saveFailed testPrintSent printError buzzerSent buzzerFailed fontSize fontBold headerContent
  printTableNo printGuestCount printOrderNo codePage showUnitPrice showSubtotal printFooter
  footerContent splitPrint enableStatus connectionType ipAddress port paperWidth buzzerLevel
  networkPort custom encodingChinese headerPlaceholder footerPlaceholder printerNamePlaceholder
  testSound selectPrintTasks splitPrintHint buzzerLevelFormat taskDescSettle taskDescReservation
  taskDescRefund taskDescOrderBill taskDescStatement taskDescKitchen taskDescUrge
  taskDescVoidItem taskDescCallUp taskDescSplitOrder taskDescLabel taskDescShiftSummary
  taskDescTopup sectionKitchen sectionFinance previewTotal previewTable previewGuests
  previewOrderNo previewThanks previewRestaurant previewPrintLabel previewDishItem previewDish1
  previewDish2 previewDish3 previewDish4 previewDish5 printerModelHint testPrintFooter
  testPrintTitle
common: gotIt confirm cancel loading empty search reset create edit delete save refresh action time
  noData otherCategory back submit all print preview on off enable disable guests guestCount
  tableFormat markRead fail loadFailed none orderTime remark required saveSuccess staff table
qrRedirect: notConfigured loading configError
reservation: title newReservation guestName guestNamePlaceholder phone phonePlaceholder table guestCount
  time selectDate filterStatus status selectDateTime selectTablePlaceholder remark
  remarkPlaceholder pending confirmed seated cancelled confirm seat cancel operationSuccess
  createSuccess loadFailed createFailed nameRequired timeRequired tableRequired mealPeriod
  mealPeriodLabel breakfast lunch dinner operationFailed cleanup cleanupConfirm
  noReservations cleanupSuccess cleanFailed
printer: offline offlineLabel offlineCheck unreachable printFailed printOrderBill printStatement
  printSettleBill thanks printKitchenTotal printFrontdeskTotal printFrontdeskSplit
  printKitchenSplit unconfigured disabled offlineWithNames connected settingsFailed checking
  offlineCount notFound noSettlePrinter printFailedVoice notEnabled
guide: title order tables orders reservations members tutorial settings admin coming_soon
itemChooser: specPriceOptions saveChanges addToCart selectSpecs remarkFlavor customRemark
  remarkPlaceholder quantity cancel
shift: reconcileTitle cashReconcile systemCashIncome electronicReconcile expectedCash title report
  confirm history summary period totalSales orderCount paymentBreakdown method count amount
  openingCash cashInHand systemCash cashDiff surplus loss wechat alipay card member coupon
  pendingTasks pendingTasksPlaceholder reservationsInfo reservationsInfoPlaceholder mgmtDirectives
  mgmtDirectivesPlaceholder successorName successorNamePlaceholder confirmTitle confirmHint
  confirmBtn confirmSuccess confirmFailed printReport printSuccess printFailed noData lastShift
  noLastShift detail shiftNo shiftDate staffName createdAt discountGiftTitle discountLabel
  giftLabel mealStats mealPeriod staffStats openShift openShiftTitle welcomeShift type full morning
  afternoon night startTime endTime confirmOpen openSuccess header
notification: title empty
connection: wired wireless
`

// Texts that are empty on purpose: the table-number suffix only exists in Chinese ("5号桌").
const EMPTY_OUTSIDE_CHINESE = new Set(['pos.tableNumSuffix'])

/**
 * Carries the g flag because matchAll requires it and replace needs it to reach every placeholder.
 * Calling test or exec on this shared pattern would leave a lastIndex behind, and the next text
 * would be searched from the middle. "{area} · Table {table}" yields the names area and table.
 */
const PLACEHOLDER = /\{(\w+)\}/g

/**
 * The raw text is needed because the formatting test compares each file character by character,
 * which a parsed import could not offer. With eager the record holds the texts themselves rather
 * than loader functions, so the catalogs can be built right here.
 */
const rawFiles = import.meta.glob('@resources/locales/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

/** The seven catalogs by language, as the files hold them. */
const catalogs = Object.fromEntries(
  Object.entries(rawFiles).map(([path, raw]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.json'.length),
    JSON.parse(raw) as Catalog,
  ]),
) as Record<Locale, Catalog>

// The screen layer's own sources, read as text, to find every lookup written with a literal key.
// Tests are left out: they look up made-up keys on purpose.
const sources = import.meta.glob(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>

/**
 * Turns the list above into full keys. A line that begins with a name and a colon opens a
 * namespace, and the indented lines after it continue that namespace: "nav: tables orders" gives
 * nav.tables and nav.orders.
 */
function expectedKeys(): string[] {
  const keys: string[] = []
  let namespace = ''
  for (const line of EXPECTED_KEYS.split('\n')) {
    // Anchored to the very start of the line, so a namespace head must not be indented, and a
    // continuation line must be, or at least hold no leading name with a colon.
    const head = /^(\w+):(.*)$/.exec(line)
    if (head) namespace = head[1]!
    // Splitting a blank line gives one empty string; without the filter, the blank first and last
    // lines of the list would add keys that end in a bare dot.
    for (const name of (head ? head[2]! : line).trim().split(/\s+/).filter(Boolean)) {
      keys.push(`${namespace}.${name}`)
    }
  }
  return keys
}

/**
 * Repeats are dropped and the names sorted, because translations may place the same value
 * elsewhere in the sentence or use it twice. "{b} {a} {b}" and "{a} {b}" both give a, b.
 */
function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!))].sort()
}

function fileOf(code: Locale): string {
  return `${code}.json`
}

/**
 * The union of the expected list and the keys of every catalog. A key added to a single language
 * therefore becomes a requirement for all the others, even when nobody has added it to the list.
 */
function allKeys(): string[] {
  const keys = new Set(expectedKeys())
  for (const code of LOCALES) for (const key of Object.keys(catalogs[code])) keys.add(key)
  return [...keys].sort()
}

/** One lookup call found in the sources: its key and, when written as an object literal, the value names. */
interface Lookup {
  file: string
  key: string
  /**
   * Sorted names when the call passes an object literal, 'none' when the call closes right after
   * the key, and 'unknown' when the names cannot be told from the text, as with a variable or a
   * spread.
   */
  values: string[] | 'none' | 'unknown'
}

/**
 * Matches a lookup whose key is a complete literal with at least one dot. The lookbehind refuses a
 * name that is the tail of a longer one, such as the t in format(, and also any call after a dot,
 * which is why the i18n.global forms are spelled out. The back reference demands the same quote at
 * both ends, and a key built with ${...} does not match because the dollar sign fits neither the
 * key nor the closing quote.
 */
const LOOKUP_CALL =
  /(?<![\w$.])(?:\$t|t|te|i18n\.global\.t|i18n\.global\.te)\(\s*(['"`])([A-Za-z]\w*(?:\.\w+)+)\1/g

/**
 * Reads the second argument of a lookup without a parser, starting at the character after the
 * key's closing quote. For ", { area, total: sum(a, b, c) })" it returns area and total; for ")"
 * it returns 'none', and for ", values)" it returns 'unknown'.
 */
function readValueNames(source: string, from: number): Lookup['values'] {
  const rest = source.slice(from)
  if (/^\s*\)/.test(rest)) return 'none'
  const open = /^\s*,\s*\{/.exec(rest)
  if (!open) return 'unknown'
  let depth = 0
  let body = ''
  // The slice begins at the opening brace itself, so the first character raises the depth to 1 and
  // the loop ends at the brace that brings it back to 0.
  for (const ch of rest.slice(open[0].length - 1)) {
    if (ch === '{' || ch === '(' || ch === '[') depth += 1
    if (ch === '}' || ch === ')' || ch === ']') depth -= 1
    if (depth === 0) break
    // Everything nested deeper becomes blanks, so that the commas inside it do not split the body
    // later. Left in place, sum(a, b, c) would produce a part holding only b, which reads like a
    // shorthand property.
    body += depth === 1 ? ch : ' '
  }
  // A spread may bring in names that the text does not show, so no verdict is possible. Only
  // spreads of the literal itself count, since those inside a nested call were blanked above.
  if (body.includes('...')) return 'unknown'
  // After the opening brace is cut off, each part must start with a name followed by a colon or by
  // the end of the part, which accepts both "table: 5" and the shorthand "table". The empty part
  // after a trailing comma gives no name and is filtered out.
  return body
    .slice(1)
    .split(',')
    .map((part) => /^\s*['"]?(\w+)['"]?\s*(?::|$)/.exec(part)?.[1])
    .filter((name): name is string => Boolean(name))
    .sort()
}

/**
 * Runs the call pattern over every source text and hands the rest of each call to readValueNames.
 * The same key looked up in several places appears once for each place, so a message can name the
 * file at fault.
 */
function findLookups(): Lookup[] {
  const found: Lookup[] = []
  for (const [path, source] of Object.entries(sources)) {
    // The glob's paths are relative to this folder, so they are rewritten to start at src:
    // "./format.ts" becomes "src/core/format.ts", while a leading "../" becomes "src/".
    const file = path.startsWith('./') ? `src/core/${path.slice(2)}` : path.replace(/^\.\.\//, 'src/')
    for (const m of source.matchAll(LOOKUP_CALL)) {
      // The index plus the length of the match is the position just after the key's closing quote,
      // which is where readValueNames expects to start.
      found.push({ file, key: m[2]!, values: readValueNames(source, m.index + m[0].length) })
    }
  }
  return found
}

describe('message catalogs', () => {
  it('each file is one flat object of single-line texts with its keys sorted', () => {
    const problems: string[] = []
    // Compares only the number of files, so a catalog without an entry in LOCALES, or an entry
    // without its file, shows up before the contents are examined.
    expect(Object.keys(rawFiles)).toHaveLength(LOCALES.length)
    for (const [path, raw] of Object.entries(rawFiles)) {
      const file = path.slice(path.lastIndexOf('/') + 1)
      const parsed = JSON.parse(raw) as Record<string, unknown>
      for (const [key, text] of Object.entries(parsed)) {
        // This is what keeps the files flat: a nested object is not a string and is reported under
        // its key. The line-break check also covers the Unicode line and paragraph separators.
        if (typeof text !== 'string') problems.push(`${file}: ${key} is not a text`)
        else if (/[\r\n\u2028\u2029]/.test(text)) problems.push(`${file}: ${key} spans more than one line`)
      }
      const keys = Object.keys(parsed)
      // The default sort goes by character code, not alphabetically as a reader would: capitals
      // come before small letters, so setting.printQRCode stands before setting.printerIP. Keys
      // inserted by hand must follow that order.
      const sorted = [...keys].sort()
      // Only the first mismatch is named, since a single misplaced key shifts the keys between its
      // real and its proper position as well.
      const firstOut = keys.findIndex((key, i) => key !== sorted[i])
      if (firstOut >= 0) problems.push(`${file}: ${keys[firstOut]} is out of order`)
      // Writing the parsed object out again must reproduce the file exactly, including the newline
      // at its end. This also exposes a duplicate key, which parsing would silently reduce to its
      // last value, as well as other indentation or line endings.
      if (raw !== `${JSON.stringify(parsed, null, 2)}\n`)
        problems.push(`${file}: not written as 2-space JSON`)
    }
    expect(problems).toEqual([])
  })

  it('all seven catalogs hold every key', () => {
    const problems: string[] = []
    const keys = allKeys()
    // A lower bound on the keys under test, so that a list or a set of catalogs that shrank cannot
    // make the loop below pass for want of anything to check. Removing keys on purpose means
    // lowering it.
    expect(keys.length).toBeGreaterThanOrEqual(837)
    for (const code of LOCALES) {
      // Presence is tested with "in", so an empty text counts as present here; whether it may be
      // empty is decided by the next test.
      for (const key of keys)
        if (!(key in catalogs[code])) problems.push(`${fileOf(code)}: ${key} is missing`)
    }
    expect(problems).toEqual([])
  })

  it('no text is empty apart from the Chinese-only table-number suffix', () => {
    const problems: string[] = []
    for (const code of LOCALES) {
      for (const [key, text] of Object.entries(catalogs[code])) {
        // The exemption works in both directions. For an exempt key outside zh-CN the text must be
        // exactly empty, so even a single blank is reported, while in zh-CN the same key must hold
        // a real text like any other.
        const mayBeEmpty = code !== 'zh-CN' && EMPTY_OUTSIDE_CHINESE.has(key)
        if (text.trim() === '' && !mayBeEmpty) problems.push(`${fileOf(code)}: ${key} is empty`)
        if (mayBeEmpty && text !== '') problems.push(`${fileOf(code)}: ${key} must stay empty`)
      }
    }
    expect(problems).toEqual([])
  })

  it('every language uses the same placeholders for a key as English does', () => {
    const problems: string[] = []
    // English is the yardstick, so only keys that English holds are compared. A key that exists
    // solely in another language is caught by the test for missing keys.
    for (const [key, english] of Object.entries(catalogs.en)) {
      const expected = placeholders(english).join(', ')
      for (const code of LOCALES) {
        const text = catalogs[code][key]
        // A missing text is already reported by the test for missing keys, so it is not reported a
        // second time as a placeholder mismatch.
        if (text === undefined) continue
        const actual = placeholders(text).join(', ')
        if (actual !== expected) {
          problems.push(`${fileOf(code)}: ${key} has {${actual}} where English has {${expected}}`)
        }
      }
    }
    expect(problems).toEqual([])
  })

  // Compares the live lookup with a plain text replacement. The two differ when a character in a
  // text has a meaning to the lookup's own message syntax, or when a key does not resolve in that
  // language.
  it('every text comes out of the lookup as written, with only its placeholders filled in', () => {
    const problems: string[] = []
    // The language belongs to the shared i18n instance, so it is remembered here and restored in
    // the finally block; otherwise a throw midway would leave later tests reading another
    // language.
    const before = i18n.global.locale.value
    try {
      for (const code of LOCALES) {
        i18n.global.locale.value = code
        for (const [key, text] of Object.entries(catalogs[code])) {
          // Each placeholder is filled with its own name in angle brackets, so {table} must show
          // as <table>. A value that is dropped or lands in the wrong place is then visible in the
          // message.
          const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]))
          const expected = text.replace(PLACEHOLDER, (_, name: string) => `<${name}>`)
          const shown = i18n.global.t(key, values)
          if (shown !== expected) problems.push(`${fileOf(code)}: ${key} shows ${JSON.stringify(shown)}`)
        }
      }
    } finally {
      i18n.global.locale.value = before
    }
    expect(problems).toEqual([])
  })

  // Finished sentences written out by hand, as a check that does not depend on the placeholder
  // pattern. The km row matters most: an intentionally empty text must come back as an empty
  // string, not as the key or as another language's suffix.
  it.each([
    ['en', 'common.tableFormat', { area: 'A', table: 5 }, 'A · Table 5'],
    ['zh-CN', 'common.tableFormat', { area: 'A', table: 5 }, 'A · 5号桌'],
    ['zh-CN', 'pos.tableNumSuffix', {}, '号桌'],
    ['km', 'pos.tableNumSuffix', {}, ''],
    ['en', 'order.tableFormat', { area: 'Hall', table: 3, guests: 4 }, 'Hall · Table 3 · 4 guests'],
  ] as const)('%s %s reads %j', (code, key, values, expected) => {
    const before = i18n.global.locale.value
    i18n.global.locale.value = code
    try {
      expect(i18n.global.t(key, values)).toBe(expected)
    } finally {
      i18n.global.locale.value = before
    }
  })

  it('every key the code looks up exists, and gets the values its text needs', () => {
    const lookups = findLookups()
    // Guards the scan itself: the foundation's screens already look up these keys.
    expect(lookups.map((l) => l.key)).toEqual(expect.arrayContaining(['nav.home', 'login.title']))
    const problems: string[] = []
    for (const { file, key, values } of lookups) {
      // One language is enough for the placeholder check, because an earlier test holds the other
      // languages to the placeholders of English.
      const text = catalogs.en[key]
      if (LOCALES.some((code) => catalogs[code][key] === undefined)) {
        problems.push(
          `${file}: ${key} is looked up but missing from ${LOCALES.filter(
            (c) => catalogs[c][key] === undefined,
          )
            .map(fileOf)
            .join(', ')}`,
        )
        // Without a text in every language there is nothing sound to compare the values with, so
        // the missing key stays the only finding for this call.
        continue
      }
      // Calls whose value names could not be read are skipped rather than guessed at, so they are
      // checked only for the existence of their key. The second condition also narrows the text to
      // a string for the lines below.
      if (values === 'unknown' || text === undefined) continue
      const needed = placeholders(text)
      // A call without values counts as giving an empty list, so a bare lookup of a text that has
      // placeholders is reported.
      const given = values === 'none' ? [] : values
      // Both directions are checked. If the text needs area and table while the call gives area
      // and guests, table is unfilled and guests is unused.
      const unfilled = needed.filter((name) => !given.includes(name))
      const unused = given.filter((name) => !needed.includes(name))
      if (unfilled.length) problems.push(`${file}: ${key} is looked up without {${unfilled.join(', ')}}`)
      if (unused.length)
        problems.push(`${file}: ${key} is given {${unused.join(', ')}} that its text never shows`)
    }
    expect(problems).toEqual([])
  })
})
