// The merchant's ticket language: the one language every ticket takes its fixed words from, whoever
// prints it and in whatever language the operator works. The fixed words themselves, shared by the
// agent's and the backend's layouts and by the tickets the terminal words itself.
import type { AuditKind } from './auditRules.ts'
import type { TenantSettings } from './settings.ts'

/**
 * `as const` keeps the literal codes, from which the type below is derived. Order matters if two
 * codes ever share a primary subtag, because `ticketLang` takes the first match. The part before
 * the hyphen must stay lower case here, since that lookup lowercases only the code it is given.
 */
export const TICKET_LANGS = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const

/**
 * Adding a code to the list widens this union, and `WORDS` then fails to compile until it has a
 * block for the new language.
 */
export type TicketLang = (typeof TICKET_LANGS)[number]

/** Existing records and the demo shop print in Simplified Chinese until the merchant chooses. */
export const DEFAULT_TICKET_LANG: TicketLang = 'zh-CN'

/**
 * An exact, case-sensitive test: "EN" and "en-US" are refused here, though `ticketLang` resolves
 * both to "en". Use that function for codes from outside and this one to check a stored choice.
 */
export function isTicketLang(value: unknown): value is TicketLang {
  // The cast widens the tuple to plain strings, because `includes` on the literal tuple would
  // accept only its own members as an argument. The `typeof` test comes first so that a value of
  // another type is refused.
  return typeof value === 'string' && (TICKET_LANGS as readonly string[]).includes(value)
}

/**
 * The language of a ticket: an exact code, else one with the same primary subtag ("en-US" prints
 * English, "zh-TW" Chinese), else the default.
 */
export function ticketLang(code: string | undefined | null): TicketLang {
  // The `typeof` test looks redundant beside the parameter type, but a code may come from parsed
  // JSON. A number would otherwise throw at `toLowerCase` below.
  if (!code || typeof code !== 'string') return DEFAULT_TICKET_LANG
  // Case is ignored on both sides, but the listed spelling is returned: "ZH-cn" gives "zh-CN".
  // That spelling matters because the result is used as a key into `WORDS`.
  const exact = TICKET_LANGS.find((l) => l.toLowerCase() === code.toLowerCase())
  if (exact) return exact
  // Both separators are accepted, so "en_US" and "en-US" each leave "en". `split` yields at least
  // one element for any string, which is why the `!` holds.
  const primary = code.split(/[-_]/)[0]!.toLowerCase()
  // Runs only when no exact code matched. "zh-TW" is cut to "zh" and finds "zh-CN", whose own
  // primary subtag is "zh"; "fr-FR" is cut to "fr", finds nothing and ends at the default.
  return TICKET_LANGS.find((l) => l.split('-')[0] === primary) ?? DEFAULT_TICKET_LANG
}

/** `ticket_lang` of the settings record; anything but one of the seven codes is the default. */
export function readTicketLang(settings: TenantSettings | null | undefined): TicketLang {
  // The optional chaining lets a missing settings record read like one without a chosen language.
  const value = settings?.ticket_lang
  // No subtag matching happens here: a stored "en-US" gives "zh-CN", whereas `ticketLang("en-US")`
  // gives "en". The value therefore has to be saved as one of the listed codes.
  return isTicketLang(value) ? value : DEFAULT_TICKET_LANG
}

/**
 * The language a ticket printed with a stored style speaks: the style's own `lang` where the merchant
 * gave that document type one, else the merchant's ticket language.
 */
export function styleTicketLang(
  style: { lang?: unknown } | null | undefined,
  merchant: TicketLang,
): TicketLang {
  // A style can be null or, in a stored record, something other than an object; both count as
  // having no language of their own.
  const own = style && typeof style === 'object' ? style.lang : undefined
  // A missing, non-text or blank `lang` leaves the choice to the merchant, and surrounding spaces
  // are dropped, so " th " prints Thai. Any other text goes through `ticketLang`, whose fallback
  // is the default: with "en" as the merchant's language, a style asking for "fr" gets "zh-CN",
  // not "en".
  return typeof own === 'string' && own.trim() ? ticketLang(own.trim()) : merchant
}

/**
 * The words one language needs for its tickets. No field is optional, so a language block lacking
 * a word does not compile and readers need no fallback per word. Two fields may read the same in
 * one language and differ in another, so a key should be chosen by its meaning and not by its
 * English text.
 */
export interface TicketWords {
  table: string
  orderNo: string
  guests: string
  /**
   * Separate from `shift.staff`: English has "Staff" here and "Cashier" there, and the other
   * languages also use different words for the two.
   */
  staff: string
  orderTime: string
  printed: string
  /**
   * Not interchangeable with `dish`. Both read "Item" in English, but Chinese, Indonesian and
   * Malay use different words for them.
   */
  item: string
  /**
   * Abbreviated in several languages ("Qty", "SL", "Jml", "Kuan"), unlike the full word for a
   * number of payments in `shift.count`.
   */
  qty: string
  price: string
  amount: string
  total: string
  discount: string
  /**
   * What remains to be paid, as opposed to `total`. A bill of 10000 with 1500 off has 8500 due;
   * 9000 paid then gives 500 in `change`.
   */
  due: string
  paid: string
  change: string
  tip: string
  method: string
  remark: string
  thanks: string
  /**
   * The bill shown before payment; `receipt` is the word for the settled one. Mixing them up would
   * present an unpaid bill as paid.
   */
  statement: string
  receipt: string
  /**
   * The square brackets are part of the word in all the languages, so a layout that adds its own
   * would print them twice.
   */
  gift: string
  date: string
  /** The dish a void ticket names. */
  dish: string
  reason: string
  time: string
  /**
   * Heads a ticket that cancels dishes, while `voidAll` says that the whole table's dishes are
   * cancelled.
   */
  voidTitle: string
  voidAll: string
  /**
   * This and the next two words tell the kitchen what to do with dishes: `hold` keeps them
   * waiting, `urge` asks for speed and `callStart` tells it to begin cooking.
   */
  hold: string
  urge: string
  callStart: string
  kitchen: string
  /**
   * `testTicket.ts` takes this block from the default language and freezes a shallow copy, so its
   * `lines` array is still the one held in `WORDS`. The `readonly` type is what keeps callers from
   * changing it.
   */
  test: { title: string; lines: readonly string[]; footer: string }
  shift: ShiftWords
}

/**
 * Words for the cash handover at the end of a shift. Some keys repeat names from `TicketWords`
 * because their wording can differ: `method` is "Payment" on an English ticket but "Method" here.
 */
export interface ShiftWords {
  reportTitle: string
  recordTitle: string
  period: string
  shiftNo: string
  shiftDate: string
  staff: string
  method: string
  /**
   * Number of payments, next to their sum in `amount`. Take care when copying between the two
   * closest languages: "Jumlah" is this count in Indonesian but the bill's `total` in Malay.
   */
  count: string
  amount: string
  totalSales: string
  orderCount: string
  discount: string
  gifts: string
  reconcile: string
  openingCash: string
  systemCash: string
  /**
   * The opening cash plus the system cash: 50000 and 12350 make 62350. `cashInHand` is the amount
   * actually counted, to be held against it.
   */
  expectedCash: string
  cashInHand: string
  /**
   * Names a count above the expected cash, such as 12400 against 12350. `shortage` names the
   * opposite case, such as 62000 against 62350, so the word already carries the sign of the
   * difference.
   */
  surplus: string
  shortage: string
  /** Tips, which the takings leave out. */
  tips: string
  /** The heading of who gave what away, and each kind of it. */
  auditTitle: string
  /**
   * Keyed by `AuditKind`, so a kind added to that union makes every language block fail to compile
   * until it has a word for it.
   */
  audit: Record<AuditKind, string>
  /**
   * Keyed by plain text, unlike `audit`, because merchants can list payment methods of their own.
   * The compiler therefore does not notice a code left out of one language, and looking up an
   * unlisted code such as "grab" gives `undefined` at run time; a caller needs another name ready
   * for it.
   */
  methods: Record<string, string>
}

/**
 * The `Record` type demands one complete block per listed language, which is why `ticketWords` can
 * index it without a check. The blocks are ordinary mutable objects that live as long as the
 * module, so they should be treated as read-only.
 */
const WORDS: Record<TicketLang, TicketWords> = {
  'zh-CN': {
    table: '桌号',
    orderNo: '单号',
    guests: '人数',
    staff: '员工',
    orderTime: '下单时间',
    printed: '打印时间',
    item: '品名',
    qty: '数量',
    price: '单价',
    amount: '金额',
    total: '合计',
    discount: '优惠',
    due: '应付',
    paid: '实收',
    change: '找零',
    tip: '小费',
    method: '支付方式',
    remark: '备注',
    thanks: '谢谢惠顾',
    statement: '预结单',
    receipt: '结账单',
    gift: '[赠]',
    date: '日期',
    dish: '菜品',
    reason: '原因',
    time: '时间',
    voidTitle: '退菜单',
    voidAll: '全桌退菜',
    hold: '等叫单',
    urge: '催菜单',
    callStart: '叫起单',
    kitchen: '厨房单',
    test: {
      title: '测试打印',
      lines: ['这是一张测试打印小票', '', '如果内容清晰可见', '则打印机连接正常'],
      footer: '测试完成',
    },
    shift: {
      reportTitle: '交班报表',
      recordTitle: '交班记录',
      period: '统计时段',
      shiftNo: '班次号',
      shiftDate: '日期',
      staff: '交班人',
      method: '支付方式',
      count: '笔数',
      amount: '金额',
      totalSales: '营业额',
      orderCount: '订单数',
      discount: '优惠',
      gifts: '赠送',
      reconcile: '现金对账',
      openingCash: '备用金',
      systemCash: '系统现金',
      expectedCash: '应有现金',
      cashInHand: '实点现金',
      surplus: '长款',
      shortage: '短款',
      tips: '小费（不计入营业额）',
      auditTitle: '敏感操作记录',
      audit: {
        void: '退菜',
        gift: '赠菜',
        gift_all: '整单免单',
        discount: '折扣',
        reverse_settle: '反结账',
        drawer_open: '开钱箱',
      },
      methods: {
        cash: '现金',
        wechat: '微信支付',
        alipay: '支付宝',
        card: '银行卡',
        balance: '会员余额',
        coupon: '优惠券',
      },
    },
  },
  en: {
    table: 'Table',
    orderNo: 'Order No',
    guests: 'Guests',
    staff: 'Staff',
    orderTime: 'Order time',
    printed: 'Printed',
    item: 'Item',
    qty: 'Qty',
    price: 'Price',
    amount: 'Amount',
    total: 'Total',
    discount: 'Discount',
    due: 'Amount due',
    paid: 'Paid',
    change: 'Change',
    tip: 'Tip',
    method: 'Payment',
    remark: 'Note',
    thanks: 'Thank you!',
    statement: 'Pre-settlement Bill',
    receipt: 'Receipt',
    gift: '[Gift]',
    date: 'Date',
    dish: 'Item',
    reason: 'Reason',
    time: 'Time',
    voidTitle: 'Void',
    voidAll: 'Void All',
    hold: 'Hold',
    urge: 'Rush',
    callStart: 'Fire',
    kitchen: 'Kitchen ticket',
    test: {
      title: 'Test Print',
      lines: ['This is a test ticket.', '', 'If you can read it clearly,', 'the printer is connected.'],
      footer: 'Test complete',
    },
    shift: {
      reportTitle: 'Shift Report',
      recordTitle: 'Shift Handover',
      period: 'Period',
      shiftNo: 'Shift No.',
      shiftDate: 'Date',
      staff: 'Cashier',
      method: 'Method',
      count: 'Count',
      amount: 'Amount',
      totalSales: 'Total Sales',
      orderCount: 'Orders',
      discount: 'Discount',
      gifts: 'Gifts',
      reconcile: 'Cash Reconciliation',
      openingCash: 'Opening Cash',
      systemCash: 'System Cash',
      expectedCash: 'Expected Cash',
      cashInHand: 'Cash in Hand',
      surplus: 'Surplus',
      shortage: 'Shortage',
      tips: 'Tips (not in sales)',
      auditTitle: 'Voids, Gifts and Drawer',
      audit: {
        void: 'Void',
        gift: 'Gift',
        gift_all: 'Whole table free',
        discount: 'Discount',
        reverse_settle: 'Reversed',
        drawer_open: 'Drawer opened',
      },
      methods: {
        cash: 'Cash',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'Bank Card',
        balance: 'Member Balance',
        coupon: 'Coupon',
      },
    },
  },
  th: {
    table: 'โต๊ะ',
    orderNo: 'เลขที่',
    guests: 'ลูกค้า',
    staff: 'พนักงาน',
    orderTime: 'เวลาสั่ง',
    printed: 'พิมพ์',
    item: 'รายการ',
    qty: 'จำนวน',
    price: 'ราคา',
    amount: 'รวมเงิน',
    total: 'ยอดรวม',
    discount: 'ส่วนลด',
    due: 'ยอดที่ต้องชำระ',
    paid: 'รับเงิน',
    change: 'เงินทอน',
    tip: 'ทิป',
    method: 'ชำระโดย',
    remark: 'หมายเหตุ',
    thanks: 'ขอบคุณ',
    statement: 'ใบแจ้งค่าอาหาร',
    receipt: 'ใบเสร็จรับเงิน',
    gift: '[ฟรี]',
    date: 'วันที่',
    dish: 'รายการ',
    reason: 'เหตุผล',
    time: 'เวลา',
    voidTitle: 'ใบยกเลิกรายการ',
    voidAll: 'ยกเลิกทั้งหมด',
    hold: 'พัก',
    urge: 'เร่งอาหาร',
    callStart: 'เริ่มทำอาหาร',
    kitchen: 'ใบสั่งครัว',
    test: {
      title: 'ทดสอบการพิมพ์',
      lines: ['นี่คือใบทดสอบการพิมพ์', '', 'หากอ่านได้ชัดเจน', 'แสดงว่าเครื่องพิมพ์เชื่อมต่อแล้ว'],
      footer: 'ทดสอบเสร็จสิ้น',
    },
    shift: {
      reportTitle: 'รายงานส่งกะ',
      recordTitle: 'บันทึกส่งกะ',
      period: 'ช่วงเวลา',
      shiftNo: 'เลขที่กะ',
      shiftDate: 'วันที่',
      staff: 'แคชเชียร์',
      method: 'วิธีชำระ',
      count: 'จำนวน',
      amount: 'จำนวนเงิน',
      totalSales: 'ยอดขายรวม',
      orderCount: 'จำนวนออร์เดอร์',
      discount: 'ส่วนลด',
      gifts: 'ของฟรี',
      reconcile: 'กระทบยอดเงินสด',
      openingCash: 'เงินทอนตั้งต้น',
      systemCash: 'เงินสดตามระบบ',
      expectedCash: 'เงินสดที่ควรมี',
      cashInHand: 'เงินสดที่นับได้',
      surplus: 'เงินเกิน',
      shortage: 'เงินขาด',
      tips: 'ทิป (ไม่รวมในยอดขาย)',
      auditTitle: 'การยกเลิก ของแถม และลิ้นชักเงินสด',
      audit: {
        void: 'ยกเลิกรายการ',
        gift: 'ของแถม',
        gift_all: 'ฟรีทั้งโต๊ะ',
        discount: 'ส่วนลด',
        reverse_settle: 'ยกเลิกการชำระเงิน',
        drawer_open: 'เปิดลิ้นชักเงินสด',
      },
      methods: {
        cash: 'เงินสด',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'บัตรธนาคาร',
        balance: 'ยอดเงินสมาชิก',
        coupon: 'คูปอง',
      },
    },
  },
  vi: {
    table: 'Bàn',
    orderNo: 'Số đơn',
    guests: 'Số khách',
    staff: 'Nhân viên',
    orderTime: 'Giờ đặt',
    printed: 'Giờ in',
    item: 'Món',
    qty: 'SL',
    price: 'Đơn giá',
    amount: 'T.Tiền',
    total: 'Tổng cộng',
    discount: 'Giảm giá',
    due: 'Phải trả',
    paid: 'Khách trả',
    change: 'Tiền thối',
    tip: 'Tiền boa',
    method: 'Thanh toán',
    remark: 'Ghi chú',
    thanks: 'Cảm ơn quý khách!',
    statement: 'Phiếu tạm tính',
    receipt: 'Hóa đơn',
    gift: '[Tặng]',
    date: 'Ngày',
    dish: 'Món',
    reason: 'Lý do',
    time: 'Giờ',
    voidTitle: 'Phiếu hủy món',
    voidAll: 'Hủy tất cả',
    hold: 'Tạm hoãn',
    urge: 'Giục món',
    callStart: 'Bắt đầu nấu',
    kitchen: 'Phiếu bếp',
    test: {
      title: 'In thử',
      lines: ['Đây là phiếu in thử.', '', 'Nếu đọc rõ nội dung,', 'máy in đã kết nối tốt.'],
      footer: 'In thử hoàn tất',
    },
    shift: {
      reportTitle: 'Báo cáo giao ca',
      recordTitle: 'Biên bản giao ca',
      period: 'Thời gian',
      shiftNo: 'Mã ca',
      shiftDate: 'Ngày',
      staff: 'Thu ngân',
      method: 'Hình thức',
      count: 'Số lần',
      amount: 'Số tiền',
      totalSales: 'Tổng doanh số',
      orderCount: 'Số đơn',
      discount: 'Giảm giá',
      gifts: 'Tặng',
      reconcile: 'Đối soát tiền mặt',
      openingCash: 'Tiền đầu ca',
      systemCash: 'Tiền mặt hệ thống',
      expectedCash: 'Tiền mặt cần có',
      cashInHand: 'Tiền mặt thực tế',
      surplus: 'Thừa',
      shortage: 'Thiếu',
      tips: 'Tiền boa (không tính doanh số)',
      auditTitle: 'Hủy món, tặng món và ngăn kéo tiền',
      audit: {
        void: 'Hủy món',
        gift: 'Tặng món',
        gift_all: 'Miễn phí cả bàn',
        discount: 'Giảm giá',
        reverse_settle: 'Hủy thanh toán',
        drawer_open: 'Mở ngăn kéo tiền',
      },
      methods: {
        cash: 'Tiền mặt',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'Thẻ ngân hàng',
        balance: 'Số dư thành viên',
        coupon: 'Phiếu giảm giá',
      },
    },
  },
  id: {
    table: 'Meja',
    orderNo: 'No. Pesanan',
    guests: 'Tamu',
    staff: 'Staf',
    orderTime: 'Waktu pesan',
    printed: 'Dicetak',
    item: 'Item',
    qty: 'Jml',
    price: 'Harga',
    amount: 'Subtotal',
    total: 'Total',
    discount: 'Diskon',
    due: 'Total Bayar',
    paid: 'Dibayar',
    change: 'Kembalian',
    tip: 'Tip',
    method: 'Pembayaran',
    remark: 'Catatan',
    thanks: 'Terima kasih!',
    statement: 'Tagihan Sementara',
    receipt: 'Struk',
    gift: '[Gratis]',
    date: 'Tanggal',
    dish: 'Menu',
    reason: 'Alasan',
    time: 'Waktu',
    voidTitle: 'Struk Pembatalan',
    voidAll: 'Batal Semua',
    hold: 'Tahan',
    urge: 'Percepat',
    callStart: 'Mulai Masak',
    kitchen: 'Slip Dapur',
    test: {
      title: 'Tes Cetak',
      lines: [
        'Ini adalah struk tes cetak.',
        '',
        'Jika tulisan terbaca jelas,',
        'printer terhubung dengan baik.',
      ],
      footer: 'Tes selesai',
    },
    shift: {
      reportTitle: 'Laporan Shift',
      recordTitle: 'Serah Terima Shift',
      period: 'Periode',
      shiftNo: 'No. Shift',
      shiftDate: 'Tanggal',
      staff: 'Kasir',
      method: 'Metode',
      count: 'Jumlah',
      amount: 'Nominal',
      totalSales: 'Total Penjualan',
      orderCount: 'Pesanan',
      discount: 'Diskon',
      gifts: 'Gratis',
      reconcile: 'Rekonsiliasi Kas',
      openingCash: 'Kas Awal',
      systemCash: 'Kas Sistem',
      expectedCash: 'Kas Seharusnya',
      cashInHand: 'Kas di Tangan',
      surplus: 'Lebih',
      shortage: 'Kurang',
      tips: 'Tip (di luar penjualan)',
      auditTitle: 'Pembatalan, Hadiah dan Laci Kas',
      audit: {
        void: 'Batal item',
        gift: 'Hadiah',
        gift_all: 'Gratis satu meja',
        discount: 'Diskon',
        reverse_settle: 'Pembayaran dibatalkan',
        drawer_open: 'Laci kas dibuka',
      },
      methods: {
        cash: 'Tunai',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'Kartu Bank',
        balance: 'Saldo Member',
        coupon: 'Kupon',
      },
    },
  },
  ms: {
    table: 'Meja',
    orderNo: 'No. Pesanan',
    guests: 'Tetamu',
    staff: 'Staf',
    orderTime: 'Masa pesanan',
    printed: 'Dicetak',
    item: 'Item',
    qty: 'Kuan',
    price: 'Harga',
    amount: 'Amaun',
    total: 'Jumlah',
    discount: 'Diskaun',
    due: 'Perlu Dibayar',
    paid: 'Dibayar',
    change: 'Baki',
    tip: 'Tip',
    method: 'Pembayaran',
    remark: 'Catatan',
    thanks: 'Terima kasih!',
    statement: 'Bil Sementara',
    receipt: 'Resit',
    gift: '[Percuma]',
    date: 'Tarikh',
    dish: 'Menu',
    reason: 'Sebab',
    time: 'Masa',
    voidTitle: 'Slip Pembatalan',
    voidAll: 'Batal Semua',
    hold: 'Tahan',
    urge: 'Segerakan',
    callStart: 'Mula Masak',
    kitchen: 'Slip Dapur',
    test: {
      title: 'Uji Cetak',
      lines: [
        'Ini ialah resit ujian cetak.',
        '',
        'Jika tulisan jelas dibaca,',
        'pencetak disambung dengan baik.',
      ],
      footer: 'Ujian selesai',
    },
    shift: {
      reportTitle: 'Laporan Syif',
      recordTitle: 'Serahan Syif',
      period: 'Tempoh',
      shiftNo: 'No. Syif',
      shiftDate: 'Tarikh',
      staff: 'Juruwang',
      method: 'Kaedah',
      count: 'Bilangan',
      amount: 'Amaun',
      totalSales: 'Jumlah Jualan',
      orderCount: 'Pesanan',
      discount: 'Diskaun',
      gifts: 'Percuma',
      reconcile: 'Penyesuaian Tunai',
      openingCash: 'Tunai Permulaan',
      systemCash: 'Tunai Sistem',
      expectedCash: 'Tunai Dijangka',
      cashInHand: 'Tunai di Tangan',
      surplus: 'Lebihan',
      shortage: 'Kekurangan',
      tips: 'Tip (di luar jualan)',
      auditTitle: 'Pembatalan, Hadiah dan Laci Tunai',
      audit: {
        void: 'Batal item',
        gift: 'Hadiah',
        gift_all: 'Percuma satu meja',
        discount: 'Diskaun',
        reverse_settle: 'Bayaran dibatalkan',
        drawer_open: 'Laci tunai dibuka',
      },
      methods: {
        cash: 'Tunai',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'Kad Bank',
        balance: 'Baki Ahli',
        coupon: 'Kupon',
      },
    },
  },
  km: {
    table: 'តុ',
    orderNo: 'លេខបញ្ជា',
    guests: 'ភ្ញៀវ',
    staff: 'បុគ្គលិក',
    orderTime: 'ម៉ោងកុម្ម៉ង់',
    printed: 'បោះពុម្ព',
    item: 'មុខម្ហូប',
    qty: 'ចំនួន',
    price: 'តម្លៃ',
    amount: 'ទឹកប្រាក់',
    total: 'សរុប',
    discount: 'បញ្ចុះតម្លៃ',
    due: 'ត្រូវបង់',
    paid: 'បានបង់',
    change: 'ប្រាក់អាប់',
    tip: 'ទឹកតែ',
    method: 'បង់ដោយ',
    remark: 'ចំណាំ',
    thanks: 'សូមអរគុណ!',
    statement: 'វិក្កយបត្របណ្ដោះអាសន្ន',
    receipt: 'បង្កាន់ដៃ',
    gift: '[ឥតគិតថ្លៃ]',
    date: 'កាលបរិច្ឆេទ',
    dish: 'មុខម្ហូប',
    reason: 'មូលហេតុ',
    time: 'ម៉ោង',
    voidTitle: 'បណ្ណបោះបង់',
    voidAll: 'បោះបង់ទាំងអស់',
    hold: 'រង់ចាំ',
    urge: 'ប្រញាប់ម្ហូប',
    callStart: 'ចាប់ផ្ដើមធ្វើម្ហូប',
    kitchen: 'បញ្ជីផ្ទះបាយ',
    test: {
      title: 'សាកល្បងបោះពុម្ព',
      lines: ['នេះជាបង្កាន់ដៃសាកល្បង', '', 'បើអានបានច្បាស់', 'ម៉ាស៊ីនបោះពុម្ពភ្ជាប់បានល្អ'],
      footer: 'សាកល្បងរួចរាល់',
    },
    shift: {
      reportTitle: 'របាយការណ៍វេន',
      recordTitle: 'កំណត់ត្រាប្តូរវេន',
      period: 'រយៈពេល',
      shiftNo: 'លេខវេន',
      shiftDate: 'កាលបរិច្ឆេទ',
      staff: 'អ្នកគិតលុយ',
      method: 'វិធី',
      count: 'ដង',
      amount: 'ទឹកប្រាក់',
      totalSales: 'ការលក់សរុប',
      orderCount: 'ការកុម្ម៉ង់',
      discount: 'បញ្ចុះតម្លៃ',
      gifts: 'ជូន',
      reconcile: 'ផ្ទៀងផ្ទាត់សាច់ប្រាក់',
      openingCash: 'សាច់ប្រាក់ដើមវេន',
      systemCash: 'សាច់ប្រាក់តាមប្រព័ន្ធ',
      expectedCash: 'សាច់ប្រាក់ដែលគួរមាន',
      cashInHand: 'សាច់ប្រាក់ក្នុងដៃ',
      surplus: 'លើស',
      shortage: 'ខ្វះ',
      tips: 'ទឹកតែ (មិនរាប់ក្នុងការលក់)',
      auditTitle: 'ការលុបមុខម្ហូប អំណោយ និងថតលុយ',
      audit: {
        void: 'លុបមុខម្ហូប',
        gift: 'អំណោយ',
        gift_all: 'ឥតគិតថ្លៃទាំងតុ',
        discount: 'បញ្ចុះតម្លៃ',
        reverse_settle: 'លុបចោលការទូទាត់',
        drawer_open: 'បានបើកថតលុយ',
      },
      methods: {
        cash: 'សាច់ប្រាក់',
        wechat: 'WeChat Pay',
        alipay: 'Alipay',
        card: 'កាតធនាគារ',
        balance: 'សមតុល្យសមាជិក',
        coupon: 'គូប៉ុង',
      },
    },
  },
}

/** The fixed words of a ticket in a language (see `ticketLang` for the codes it takes). */
export function ticketWords(code: string | undefined | null): TicketWords {
  // Resolving the code first means the lookup finds a block for any input, including null and
  // "en-US". The result is the table's own object and not a copy: changing a word on it would
  // change later tickets in that language too.
  return WORDS[ticketLang(code)]
}
