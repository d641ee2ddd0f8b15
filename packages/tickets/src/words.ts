// The fixed words printed on tickets, in the seven languages of the terminal.

export const TICKET_LANGS = ['zh-CN', 'en', 'th', 'vi', 'id', 'ms', 'km'] as const

export type TicketLang = (typeof TICKET_LANGS)[number]

export interface TicketWords {
  table: string
  orderNo: string
  guests: string
  staff: string
  orderTime: string
  printed: string
  item: string
  qty: string
  price: string
  amount: string
  total: string
  discount: string
  paid: string
  change: string
  tip: string
  method: string
  remark: string
  thanks: string
  statement: string
  receipt: string
  gift: string
  date: string
}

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
  },
}

/**
 * The language of a ticket: an exact code, else one with the same primary subtag ("en-US" prints
 * English, "zh-TW" Chinese), else Simplified Chinese, the terminal's default language.
 */
export function ticketLang(code: string | undefined): TicketLang {
  if (!code) return 'zh-CN'
  const exact = TICKET_LANGS.find((l) => l.toLowerCase() === code.toLowerCase())
  if (exact) return exact
  const primary = code.split(/[-_]/)[0]!.toLowerCase()
  return TICKET_LANGS.find((l) => l.split('-')[0] === primary) ?? 'zh-CN'
}

export function wordsFor(code: string | undefined): TicketWords {
  return WORDS[ticketLang(code)]
}
