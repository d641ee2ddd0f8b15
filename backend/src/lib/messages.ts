// The backend's refusals in the language a request asks for. The services word every refusal in
// Chinese, the language peers have always read; here each one is recognised, given a stable reason a
// program can rely on, and reworded for a request whose Accept-Language names one of the terminal's
// other languages. A message nobody has reworded yet stays Chinese, with the reason "other".

export const LANGUAGES = ['en', 'th', 'vi', 'id', 'ms', 'km'] as const
export type Language = 'zh-CN' | (typeof LANGUAGES)[number]
type Words = Record<(typeof LANGUAGES)[number], string>

/** The language of a request: the first of the terminal's languages its Accept-Language names. */
export function requestLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of value.split(',')) {
    const tag = part.split(';')[0]!.trim().toLowerCase()
    if (tag.startsWith('zh')) return 'zh-CN'
    const base = tag.split('-')[0] as (typeof LANGUAGES)[number]
    if ((LANGUAGES as readonly string[]).includes(base)) return base
  }
  return 'zh-CN'
}

// The words that the services put into their messages: nouns, states and actions.
const WORDS: Record<string, Words> = {
  餐桌: { en: 'Table', th: 'โต๊ะ', vi: 'Bàn', id: 'Meja', ms: 'Meja', km: 'តុ' },
  预约: { en: 'Reservation', th: 'การจอง', vi: 'Đặt bàn', id: 'Reservasi', ms: 'Tempahan', km: 'ការកក់' },
  菜品: { en: 'Dish', th: 'เมนู', vi: 'Món', id: 'Menu', ms: 'Hidangan', km: 'ម្ហូប' },
  套餐: { en: 'Combo', th: 'ชุดอาหาร', vi: 'Combo', id: 'Paket', ms: 'Set', km: 'ឈុតម្ហូប' },
  区域: { en: 'Area', th: 'โซน', vi: 'Khu vực', id: 'Area', ms: 'Kawasan', km: 'តំបន់' },
  会员: { en: 'Member', th: 'สมาชิก', vi: 'Hội viên', id: 'Anggota', ms: 'Ahli', km: 'សមាជិក' },
  交班记录: {
    en: 'Handover record',
    th: 'บันทึกส่งกะ',
    vi: 'Biên bản giao ca',
    id: 'Catatan serah terima',
    ms: 'Rekod serahan',
    km: 'កំណត់ត្រាប្រគល់វេន',
  },
  通知: {
    en: 'Notification',
    th: 'การแจ้งเตือน',
    vi: 'Thông báo',
    id: 'Notifikasi',
    ms: 'Pemberitahuan',
    km: 'ការជូនដំណឹង',
  },
  订单菜品: {
    en: 'Order item',
    th: 'รายการในออร์เดอร์',
    vi: 'Món trong đơn',
    id: 'Item pesanan',
    ms: 'Item pesanan',
    km: 'មុខក្នុងការកុម្ម៉ង់',
  },
  订单合计: {
    en: 'The order total',
    th: 'ยอดรวมออร์เดอร์',
    vi: 'Tổng đơn',
    id: 'Total pesanan',
    ms: 'Jumlah pesanan',
    km: 'សរុបការកុម្ម៉ង់',
  },
  会员余额: {
    en: "The member's balance",
    th: 'ยอดเงินสมาชิก',
    vi: 'Số dư hội viên',
    id: 'Saldo anggota',
    ms: 'Baki ahli',
    km: 'សមតុល្យសមាជិក',
  },
  菜品小计: {
    en: 'The line total',
    th: 'ยอดรวมรายการ',
    vi: 'Thành tiền món',
    id: 'Subtotal item',
    ms: 'Jumlah item',
    km: 'សរុបមុខម្ហូប',
  },
  订单: { en: 'Order', th: 'ออร์เดอร์', vi: 'Đơn', id: 'Pesanan', ms: 'Pesanan', km: 'ការកុម្ម៉ង់' },
  商户: { en: 'Merchant', th: 'ร้านค้า', vi: 'Cửa hàng', id: 'Merchant', ms: 'Peniaga', km: 'អាជីវករ' },
  员工: { en: 'Staff member', th: 'พนักงาน', vi: 'Nhân viên', id: 'Staf', ms: 'Kakitangan', km: 'បុគ្គលិក' },
  待审核: {
    en: 'waiting for review',
    th: 'รอตรวจสอบ',
    vi: 'chờ duyệt',
    id: 'menunggu ditinjau',
    ms: 'menunggu semakan',
    km: 'រង់ចាំពិនិត្យ',
  },
  已确认: {
    en: 'confirmed',
    th: 'ยืนยันแล้ว',
    vi: 'đã xác nhận',
    id: 'dikonfirmasi',
    ms: 'disahkan',
    km: 'បានបញ្ជាក់',
  },
  制作中: {
    en: 'being prepared',
    th: 'กำลังทำ',
    vi: 'đang chế biến',
    id: 'sedang dibuat',
    ms: 'sedang disediakan',
    km: 'កំពុងធ្វើ',
  },
  已上菜: {
    en: 'served',
    th: 'เสิร์ฟแล้ว',
    vi: 'đã phục vụ',
    id: 'sudah disajikan',
    ms: 'sudah dihidang',
    km: 'បានបម្រើ',
  },
  已结账: {
    en: 'paid',
    th: 'ชำระแล้ว',
    vi: 'đã thanh toán',
    id: 'sudah dibayar',
    ms: 'sudah dibayar',
    km: 'បានទូទាត់',
  },
  已完成: { en: 'completed', th: 'เสร็จสิ้น', vi: 'đã hoàn tất', id: 'selesai', ms: 'selesai', km: 'បានបញ្ចប់' },
  已取消: {
    en: 'cancelled',
    th: 'ยกเลิกแล้ว',
    vi: 'đã hủy',
    id: 'dibatalkan',
    ms: 'dibatalkan',
    km: 'បានបោះបង់',
  },
  待确认: {
    en: 'waiting for confirmation',
    th: 'รอยืนยัน',
    vi: 'chờ xác nhận',
    id: 'menunggu konfirmasi',
    ms: 'menunggu pengesahan',
    km: 'រង់ចាំការបញ្ជាក់',
  },
  已入座: {
    en: 'seated',
    th: 'นั่งแล้ว',
    vi: 'đã vào bàn',
    id: 'sudah duduk',
    ms: 'sudah duduk',
    km: 'បានអង្គុយ',
  },
  结账: { en: 'be paid', th: 'ชำระเงิน', vi: 'thanh toán', id: 'dibayar', ms: 'dibayar', km: 'ទូទាត់' },
  加菜: {
    en: 'take more dishes',
    th: 'เพิ่มอาหาร',
    vi: 'thêm món',
    id: 'ditambah menu',
    ms: 'ditambah hidangan',
    km: 'បន្ថែមម្ហូប',
  },
  改数量: {
    en: 'change quantities',
    th: 'แก้จำนวน',
    vi: 'đổi số lượng',
    id: 'diubah jumlahnya',
    ms: 'diubah kuantitinya',
    km: 'ប្តូរចំនួន',
  },
  整单免单: {
    en: 'be given free of charge',
    th: 'ให้ฟรีทั้งบิล',
    vi: 'miễn phí cả đơn',
    id: 'digratiskan',
    ms: 'dipercumakan',
    km: 'ឥតគិតថ្លៃទាំងអស់',
  },
  赠菜: {
    en: 'give dishes free',
    th: 'ให้อาหารฟรี',
    vi: 'tặng món',
    id: 'memberi menu gratis',
    ms: 'memberi hidangan percuma',
    km: 'ផ្តល់ម្ហូបឥតគិតថ្លៃ',
  },
  转菜: {
    en: 'move dishes',
    th: 'ย้ายอาหาร',
    vi: 'chuyển món',
    id: 'memindah menu',
    ms: 'memindah hidangan',
    km: 'ផ្លាស់ម្ហូប',
  },
  退菜: {
    en: 'void dishes',
    th: 'ยกเลิกอาหาร',
    vi: 'hủy món',
    id: 'membatalkan menu',
    ms: 'membatalkan hidangan',
    km: 'បោះបង់ម្ហូប',
  },
  送厨: {
    en: 'go to the kitchen',
    th: 'ส่งเข้าครัว',
    vi: 'gửi bếp',
    id: 'dikirim ke dapur',
    ms: 'dihantar ke dapur',
    km: 'ផ្ញើទៅផ្ទះបាយ',
  },
  下单: {
    en: 'place orders',
    th: 'สั่งอาหาร',
    vi: 'đặt món',
    id: 'membuat pesanan',
    ms: 'membuat pesanan',
    km: 'កុម្ម៉ង់',
  },
  取消订单: {
    en: 'cancel orders',
    th: 'ยกเลิกออร์เดอร์',
    vi: 'hủy đơn',
    id: 'membatalkan pesanan',
    ms: 'membatalkan pesanan',
    km: 'បោះបង់ការកុម្ម៉ង់',
  },
  设置打印机: {
    en: 'change the printers',
    th: 'ตั้งค่าเครื่องพิมพ์',
    vi: 'cài đặt máy in',
    id: 'mengubah printer',
    ms: 'mengubah pencetak',
    km: 'កំណត់ម៉ាស៊ីនបោះពុម្ព',
  },
  使用折扣: {
    en: 'give discounts',
    th: 'ให้ส่วนลด',
    vi: 'giảm giá',
    id: 'memberi diskon',
    ms: 'memberi diskaun',
    km: 'ផ្តល់ការបញ្ចុះតម្លៃ',
  },
  拒绝连接: {
    en: 'refuses the connection',
    th: 'ปฏิเสธการเชื่อมต่อ',
    vi: 'từ chối kết nối',
    id: 'menolak koneksi',
    ms: 'menolak sambungan',
    km: 'បដិសេធការតភ្ជាប់',
  },
  网络不可达: {
    en: 'cannot be reached on the network',
    th: 'เข้าถึงเครือข่ายไม่ได้',
    vi: 'không truy cập được mạng',
    id: 'tidak terjangkau jaringan',
    ms: 'tidak dapat dicapai rangkaian',
    km: 'មិនអាចទៅដល់បណ្តាញ',
  },
  地址无法解析: {
    en: 'has an address that cannot be resolved',
    th: 'แปลงที่อยู่ไม่ได้',
    vi: 'không phân giải được địa chỉ',
    id: 'alamatnya tidak dapat diurai',
    ms: 'alamatnya tidak dapat diselesaikan',
    km: 'អាសយដ្ឋានមិនអាចដោះស្រាយបាន',
  },
  连接被中断: {
    en: 'broke the connection',
    th: 'การเชื่อมต่อถูกตัด',
    vi: 'kết nối bị ngắt',
    id: 'koneksi terputus',
    ms: 'sambungan terputus',
    km: 'ការតភ្ជាប់ត្រូវបានផ្តាច់',
  },
  连接失败: {
    en: 'cannot be connected',
    th: 'เชื่อมต่อไม่สำเร็จ',
    vi: 'kết nối thất bại',
    id: 'gagal terhubung',
    ms: 'gagal disambung',
    km: 'តភ្ជាប់បរាជ័យ',
  },
}

/** Words of a message part, each known word reworded; names and numbers pass unchanged. */
function word(text: string, lang: (typeof LANGUAGES)[number]): string {
  const known = WORDS[text]
  if (known) return known[lang]
  // "菜品 #12": a known noun followed by what names it.
  const head = Object.keys(WORDS).find((w) => text.startsWith(`${w} `))
  return head ? `${WORDS[head]![lang]}${text.slice(head.length)}` : text
}

interface Rule {
  reason: string
  pattern: RegExp
  /** $1, $2 … stand for the parts the pattern took, reworded through WORDS where they are words. */
  texts: Words
}

const rule = (reason: string, pattern: RegExp, texts: Words): Rule => ({ reason, pattern, texts })

const RULES: Rule[] = [
  rule('session_expired', /^登录已过期，请重新登录$/, {
    en: 'Your session has expired, please sign in again',
    th: 'เซสชันหมดอายุ โปรดเข้าสู่ระบบอีกครั้ง',
    vi: 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại',
    id: 'Sesi Anda telah berakhir, silakan masuk lagi',
    ms: 'Sesi anda telah tamat, sila log masuk semula',
    km: 'សម័យបានផុតកំណត់ សូមចូលម្តងទៀត',
  }),
  rule('wrong_credentials', /^商户号、手机号或密码错误$/, {
    en: 'Wrong merchant number, phone or password',
    th: 'หมายเลขร้านค้า เบอร์โทร หรือรหัสผ่านไม่ถูกต้อง',
    vi: 'Sai mã cửa hàng, số điện thoại hoặc mật khẩu',
    id: 'Nomor merchant, telepon, atau kata sandi salah',
    ms: 'Nombor peniaga, telefon atau kata laluan salah',
    km: 'លេខអាជីវករ លេខទូរស័ព្ទ ឬពាក្យសម្ងាត់មិនត្រឹមត្រូវ',
  }),
  rule('wrong_pin', /^商户号或 PIN 错误$/, {
    en: 'Wrong merchant number or PIN',
    th: 'หมายเลขร้านค้าหรือ PIN ไม่ถูกต้อง',
    vi: 'Sai mã cửa hàng hoặc PIN',
    id: 'Nomor merchant atau PIN salah',
    ms: 'Nombor peniaga atau PIN salah',
    km: 'លេខអាជីវករ ឬ PIN មិនត្រឹមត្រូវ',
  }),
  rule('foreign_merchant', /^无权访问该商户的数据$/, {
    en: "You may not see this merchant's data",
    th: 'คุณไม่มีสิทธิ์เข้าถึงข้อมูลของร้านค้านี้',
    vi: 'Bạn không có quyền xem dữ liệu của cửa hàng này',
    id: 'Anda tidak berhak melihat data merchant ini',
    ms: 'Anda tidak dibenarkan melihat data peniaga ini',
    km: 'អ្នកមិនមានសិទ្ធិមើលទិន្នន័យអាជីវករនេះទេ',
  }),
  rule('too_many_requests', /^操作过于频繁，请稍后再试$/, {
    en: 'Too many attempts, please try again shortly',
    th: 'ทำรายการบ่อยเกินไป โปรดลองใหม่ภายหลัง',
    vi: 'Thao tác quá nhiều, vui lòng thử lại sau',
    id: 'Terlalu sering, silakan coba lagi nanti',
    ms: 'Terlalu kerap, sila cuba sebentar lagi',
    km: 'ព្យាយាមញឹកញាប់ពេក សូមព្យាយាមម្តងទៀតបន្តិចទៀត',
  }),
  rule('no_permission', /^没有(.+)权限$/, {
    en: 'You are not allowed to $1',
    th: 'คุณไม่มีสิทธิ์$1',
    vi: 'Bạn không có quyền $1',
    id: 'Anda tidak berwenang $1',
    ms: 'Anda tidak dibenarkan $1',
    km: 'អ្នកមិនមានសិទ្ធិ$1ទេ',
  }),
  rule('owner_only', /^只有店主可以修改$/, {
    en: 'Only the owner may change this',
    th: 'เฉพาะเจ้าของร้านเท่านั้นที่แก้ไขได้',
    vi: 'Chỉ chủ cửa hàng được sửa',
    id: 'Hanya pemilik yang boleh mengubah',
    ms: 'Hanya pemilik boleh mengubah',
    km: 'មានតែម្ចាស់ហាងទេដែលអាចកែប្រែបាន',
  }),
  rule('phone_taken', /^该手机号已有员工$/, {
    en: 'A staff member already has this phone number',
    th: 'มีพนักงานใช้เบอร์นี้แล้ว',
    vi: 'Số điện thoại này đã có nhân viên dùng',
    id: 'Nomor telepon ini sudah dipakai staf',
    ms: 'Nombor telefon ini sudah digunakan kakitangan',
    km: 'លេខទូរស័ព្ទនេះមានបុគ្គលិកប្រើរួចហើយ',
  }),
  rule('parts_taken', /^订单已收取部分付款，(?:不能拆单|不能并台|请先撤销付款再取消)$/, {
    en: 'Part of this bill is already paid; undo those payments first',
    th: 'บิลนี้ชำระไปบางส่วนแล้ว โปรดยกเลิกการชำระเหล่านั้นก่อน',
    vi: 'Hóa đơn này đã thanh toán một phần; hãy hoàn các khoản đó trước',
    id: 'Sebagian tagihan ini sudah dibayar; batalkan pembayaran itu dulu',
    ms: 'Sebahagian bil ini sudah dibayar; batalkan bayaran itu dahulu',
    km: 'វិក្កយបត្រនេះបានបង់ខ្លះហើយ សូមលុបការបង់ទាំងនោះជាមុនសិន',
  }),
  rule('below_parts_paid', /^已收取部分付款 (.+)，账单不能少于已付金额$/, {
    en: '$1 of this bill is already paid; the bill cannot come to less',
    th: 'บิลนี้ชำระแล้ว $1 ยอดบิลต้องไม่น้อยกว่านี้',
    vi: 'Hóa đơn đã thanh toán $1; tổng không thể thấp hơn số đó',
    id: 'Tagihan ini sudah dibayar $1; totalnya tidak boleh kurang dari itu',
    ms: 'Bil ini sudah dibayar $1; jumlahnya tidak boleh kurang daripada itu',
    km: 'វិក្កយបត្រនេះបានបង់ $1 ហើយ មិនអាចតិចជាងនេះបានទេ',
  }),
  rule('discount_fixed', /^已收取部分付款，不能再改折扣$/, {
    en: 'Part of this bill is already paid; its discount can no longer change',
    th: 'บิลนี้ชำระไปบางส่วนแล้ว ไม่สามารถเปลี่ยนส่วนลดได้',
    vi: 'Hóa đơn đã thanh toán một phần; không thể đổi giảm giá nữa',
    id: 'Sebagian tagihan sudah dibayar; diskonnya tidak bisa diubah lagi',
    ms: 'Sebahagian bil sudah dibayar; diskaun tidak boleh diubah lagi',
    km: 'វិក្កយបត្របានបង់ខ្លះហើយ មិនអាចប្តូរការបញ្ចុះតម្លៃបានទៀតទេ',
  }),
  rule('tip_on_cash', /^小费只能加在非现金付款上$/, {
    en: 'A tip can only be added to a non-cash payment',
    th: 'เพิ่มทิปได้เฉพาะการชำระที่ไม่ใช่เงินสด',
    vi: 'Chỉ có thể thêm tiền boa vào khoản thanh toán không dùng tiền mặt',
    id: 'Tip hanya bisa ditambahkan pada pembayaran nontunai',
    ms: 'Tip hanya boleh ditambah pada bayaran bukan tunai',
    km: 'អាចបន្ថែមទឹកតែលើការបង់មិនមែនសាច់ប្រាក់ប៉ុណ្ណោះ',
  }),
  rule('change_only_cash', /^非现金付款不找零：(.+) 超过待付金额 (.+)$/, {
    en: 'Only cash gives change: $1 is more than the $2 left to pay',
    th: 'ทอนเงินได้เฉพาะเงินสด: $1 มากกว่ายอดค้างชำระ $2',
    vi: 'Chỉ tiền mặt mới thối lại: $1 vượt quá số còn phải trả $2',
    id: 'Hanya tunai yang ada kembalian: $1 melebihi sisa tagihan $2',
    ms: 'Hanya tunai diberi baki: $1 melebihi baki perlu dibayar $2',
    km: 'មានតែសាច់ប្រាក់ទេដែលអាចអាប់លុយ: $1 លើសចំនួនដែលនៅត្រូវបង់ $2',
  }),
  rule('empty_part', /^付款金额须大于零$/, {
    en: 'A payment must be more than nothing',
    th: 'ยอดชำระต้องมากกว่าศูนย์',
    vi: 'Số tiền thanh toán phải lớn hơn 0',
    id: 'Jumlah pembayaran harus lebih dari nol',
    ms: 'Jumlah bayaran mesti lebih daripada sifar',
    km: 'ចំនួនបង់ត្រូវតែធំជាងសូន្យ',
  }),
  rule('part_key_used', /^此付款编号已用于另一张订单$/, {
    en: 'This payment key was already used on another order',
    th: 'รหัสการชำระนี้ถูกใช้กับออร์เดอร์อื่นแล้ว',
    vi: 'Mã thanh toán này đã dùng cho đơn khác',
    id: 'Kunci pembayaran ini sudah dipakai di pesanan lain',
    ms: 'Kunci bayaran ini sudah digunakan pada pesanan lain',
    km: 'លេខកូដបង់នេះបានប្រើលើការកុម្ម៉ង់ផ្សេងហើយ',
  }),
  rule('split_combo_dish', /^「(.+)」是套餐内的菜品，请拆分整个套餐$/, {
    en: '$1 belongs to a combo; split the whole combo',
    th: '$1 อยู่ในชุดอาหาร โปรดแยกทั้งชุด',
    vi: '$1 thuộc combo; hãy tách cả combo',
    id: '$1 bagian dari paket; pisahkan seluruh paket',
    ms: '$1 sebahagian daripada set; asingkan seluruh set',
    km: '$1 ស្ថិតក្នុងឈុតម្ហូប សូមបំបែកឈុតទាំងមូល',
  }),
  rule('split_too_many', /^「(.+)」只有 (\d+) 份$/, {
    en: 'There are only $2 of $1',
    th: '$1 มีเพียง $2 ที่',
    vi: '$1 chỉ có $2 phần',
    id: '$1 hanya ada $2 porsi',
    ms: '$1 hanya ada $2 hidangan',
    km: '$1 មានតែ $2 ចាន',
  }),
  rule('split_empty', /^拆单须在原订单留下至少一道菜$/, {
    en: 'A split must leave at least one dish on the bill',
    th: 'การแยกบิลต้องเหลืออย่างน้อยหนึ่งรายการในบิลเดิม',
    vi: 'Tách đơn phải để lại ít nhất một món trong đơn gốc',
    id: 'Pisah tagihan harus menyisakan setidaknya satu menu',
    ms: 'Bil yang diasingkan mesti meninggalkan sekurang-kurangnya satu hidangan',
    km: 'ការបំបែកត្រូវទុកយ៉ាងហោចណាស់មួយមុខនៅក្នុងវិក្កយបត្រដើម',
  }),
  rule('order_state', /^订单(.+?)，不能(.+)$/, {
    en: 'The order is $1 and cannot $2',
    th: 'ออร์เดอร์$1 ไม่สามารถ$2',
    vi: 'Đơn $1, không thể $2',
    id: 'Pesanan $1 dan tidak bisa $2',
    ms: 'Pesanan $1 dan tidak boleh $2',
    km: 'ការកុម្ម៉ង់$1 មិនអាច$2បានទេ',
  }),
  rule('not_paid_cannot_reverse', /^订单(.+?)，只有已结账的订单可以反结账$/, {
    en: 'The order is $1; only paid orders can be reopened',
    th: 'ออร์เดอร์$1 เฉพาะออร์เดอร์ที่ชำระแล้วจึงยกเลิกการชำระได้',
    vi: 'Đơn $1; chỉ đơn đã thanh toán mới hoàn thanh toán được',
    id: 'Pesanan $1; hanya pesanan lunas yang bisa dibuka lagi',
    ms: 'Pesanan $1; hanya pesanan berbayar boleh dibuka semula',
    km: 'ការកុម្ម៉ង់$1 មានតែការកុម្ម៉ង់បានទូទាត់ទេដែលអាចបើកវិញបាន',
  }),
  rule('reservation_move', /^预约(.+?)，不能改为(.+)$/, {
    en: 'The reservation is $1 and cannot become $2',
    th: 'การจอง$1 ไม่สามารถเปลี่ยนเป็น$2',
    vi: 'Đặt bàn $1, không thể chuyển sang $2',
    id: 'Reservasi $1, tidak bisa menjadi $2',
    ms: 'Tempahan $1, tidak boleh menjadi $2',
    km: 'ការកក់$1 មិនអាចប្តូរទៅ$2បានទេ',
  }),
  rule('pay_through_settlement', /^请通过结账完成支付$/, {
    en: 'Please take the payment through settlement',
    th: 'โปรดชำระเงินผ่านการคิดเงิน',
    vi: 'Vui lòng thanh toán qua chức năng tính tiền',
    id: 'Silakan bayar melalui penyelesaian tagihan',
    ms: 'Sila bayar melalui penyelesaian bil',
    km: 'សូមទូទាត់តាមរយៈការគិតលុយ',
  }),
  rule('table_busy', /^桌台「(.+)」有进行中的订单，请选择空闲桌台$/, {
    en: 'Table $1 has an open order, please choose a free table',
    th: 'โต๊ะ $1 มีออร์เดอร์ค้างอยู่ โปรดเลือกโต๊ะว่าง',
    vi: 'Bàn $1 đang có đơn, vui lòng chọn bàn trống',
    id: 'Meja $1 punya pesanan terbuka, pilih meja kosong',
    ms: 'Meja $1 ada pesanan terbuka, sila pilih meja kosong',
    km: 'តុ $1 មានការកុម្ម៉ង់កំពុងដំណើរការ សូមជ្រើសតុទំនេរ',
  }),
  rule('table_no_order', /^桌台「(.+)」没有进行中的订单$/, {
    en: 'Table $1 has no open order',
    th: 'โต๊ะ $1 ไม่มีออร์เดอร์ค้าง',
    vi: 'Bàn $1 không có đơn đang mở',
    id: 'Meja $1 tidak punya pesanan terbuka',
    ms: 'Meja $1 tiada pesanan terbuka',
    km: 'តុ $1 គ្មានការកុម្ម៉ង់កំពុងដំណើរការ',
  }),
  rule('balance_short', /^会员余额不足：余额 (.+)，应付 (.+)$/, {
    en: 'Balance too low: $1 left, $2 due',
    th: 'ยอดเงินไม่พอ: คงเหลือ $1 ต้องชำระ $2',
    vi: 'Số dư không đủ: còn $1, phải trả $2',
    id: 'Saldo kurang: sisa $1, tagihan $2',
    ms: 'Baki tidak mencukupi: baki $1, perlu bayar $2',
    km: 'សមតុល្យមិនគ្រប់: នៅសល់ $1 ត្រូវបង់ $2',
  }),
  rule('paid_short', /^实收金额 (.+) 少于应收金额 (.+)$/, {
    en: 'The amount received, $1, is less than the amount due, $2',
    th: 'ยอดรับ $1 น้อยกว่ายอดที่ต้องชำระ $2',
    vi: 'Số tiền nhận $1 ít hơn số phải thu $2',
    id: 'Jumlah diterima $1 kurang dari tagihan $2',
    ms: 'Jumlah diterima $1 kurang daripada jumlah perlu dibayar $2',
    km: 'ចំនួនទទួលបាន $1 តិចជាងចំនួនត្រូវបង់ $2',
  }),
  rule('item_voided', /^「(.+)」已退(?:，不能.+)?$/, {
    en: '$1 has been voided',
    th: '$1 ถูกยกเลิกแล้ว',
    vi: '$1 đã bị hủy',
    id: '$1 sudah dibatalkan',
    ms: '$1 sudah dibatalkan',
    km: '$1 ត្រូវបានបោះបង់ហើយ',
  }),
  rule('item_gifted', /^「(.+)」已赠送$/, {
    en: '$1 is already free of charge',
    th: '$1 ให้ฟรีแล้ว',
    vi: '$1 đã được tặng',
    id: '$1 sudah digratiskan',
    ms: '$1 sudah dipercumakan',
    km: '$1 បានផ្តល់ឥតគិតថ្លៃរួចហើយ',
  }),
  rule('not_enough_left', /^「(.+)」只剩 (\d+) 份，不够 (\d+) 份$/, {
    en: 'Only $2 of $1 left, not enough for $3',
    th: '$1 เหลือเพียง $2 ที่ ไม่พอสำหรับ $3 ที่',
    vi: '$1 chỉ còn $2 phần, không đủ $3 phần',
    id: '$1 hanya tersisa $2 porsi, tidak cukup untuk $3 porsi',
    ms: '$1 tinggal $2 hidangan sahaja, tidak cukup untuk $3',
    km: '$1 នៅសល់តែ $2 ចាន មិនគ្រប់ $3 ចានទេ',
  }),
  rule('table_has_open_order', /^桌台「(.+)」已有进行中的订单 (\S+)，请在该订单上加菜$/, {
    en: 'Table $1 already has open order $2; add the dishes to it',
    th: 'โต๊ะ $1 มีออร์เดอร์ $2 ค้างอยู่แล้ว โปรดเพิ่มอาหารในออร์เดอร์นั้น',
    vi: 'Bàn $1 đã có đơn đang mở $2, hãy thêm món vào đơn đó',
    id: 'Meja $1 sudah punya pesanan terbuka $2; tambahkan menu ke pesanan itu',
    ms: 'Meja $1 sudah ada pesanan terbuka $2; tambah hidangan ke pesanan itu',
    km: 'តុ $1 មានការកុម្ម៉ង់ $2 កំពុងដំណើរការរួចហើយ សូមបន្ថែមម្ហូបទៅក្នុងនោះ',
  }),
  rule('weight_too_small', /^「(.+)」的重量 (\S+) 少于最小称重 (\S+)$/, {
    en: 'The weight of $1, $2 kg, is below the least weight of $3 kg',
    th: 'น้ำหนักของ $1 คือ $2 กก. น้อยกว่าน้ำหนักขั้นต่ำ $3 กก.',
    vi: 'Trọng lượng của $1 là $2 kg, ít hơn mức tối thiểu $3 kg',
    id: 'Berat $1, $2 kg, kurang dari berat minimum $3 kg',
    ms: 'Berat $1, $2 kg, kurang daripada berat minimum $3 kg',
    km: 'ទម្ងន់របស់ $1 គឺ $2 គីឡូ តិចជាងទម្ងន់អប្បបរមា $3 គីឡូ',
  }),
  rule('unknown_payment_method', /^「(.+)」不是本店的收款方式$/, {
    en: "$1 is not one of this shop's payment methods",
    th: '$1 ไม่ใช่วิธีชำระเงินของร้านนี้',
    vi: '$1 không phải phương thức thanh toán của cửa hàng',
    id: '$1 bukan metode pembayaran toko ini',
    ms: '$1 bukan kaedah pembayaran kedai ini',
    km: '$1 មិនមែនជាវិធីទូទាត់របស់ហាងនេះទេ',
  }),
  rule('sold_out', /^「?(.+?)」?已售罄$/, {
    en: '$1 is sold out',
    th: '$1 หมดแล้ว',
    vi: '$1 đã hết',
    id: '$1 habis',
    ms: '$1 habis dijual',
    km: '$1 អស់ហើយ',
  }),
  rule('not_found', /^(.+)不存在$/, {
    en: '$1 not found',
    th: 'ไม่พบ$1',
    vi: 'Không tìm thấy $1',
    id: '$1 tidak ditemukan',
    ms: '$1 tidak dijumpai',
    km: 'រកមិនឃើញ$1',
  }),
  rule('member_not_chosen', /^会员支付请先查询并选择会员$/, {
    en: 'For a member payment, look up and choose the member first',
    th: 'ชำระด้วยสมาชิก โปรดค้นหาและเลือกสมาชิกก่อน',
    vi: 'Thanh toán hội viên: hãy tìm và chọn hội viên trước',
    id: 'Untuk bayar anggota, cari dan pilih anggota dulu',
    ms: 'Untuk bayaran ahli, cari dan pilih ahli dahulu',
    km: 'សម្រាប់ការទូទាត់សមាជិក សូមស្វែងរក និងជ្រើសសមាជិកជាមុន',
  }),
  rule('same_table', /^不能(?:转到本桌|与本桌并台)$/, {
    en: 'Choose a table other than this one',
    th: 'โปรดเลือกโต๊ะอื่นที่ไม่ใช่โต๊ะนี้',
    vi: 'Hãy chọn bàn khác bàn này',
    id: 'Pilih meja selain meja ini',
    ms: 'Pilih meja selain meja ini',
    km: 'សូមជ្រើសតុផ្សេងពីតុនេះ',
  }),
  rule('printer_not_own', /^打印机 (\S+) 不在本店的打印机设置中，请先保存打印机设置$/, {
    en: "Printer $1 is not among this shop's printers; save the printer settings first",
    th: 'เครื่องพิมพ์ $1 ไม่อยู่ในการตั้งค่าเครื่องพิมพ์ของร้าน โปรดบันทึกการตั้งค่าก่อน',
    vi: 'Máy in $1 không có trong cài đặt máy in của cửa hàng; hãy lưu cài đặt trước',
    id: 'Printer $1 tidak ada di pengaturan printer toko; simpan pengaturan dulu',
    ms: 'Pencetak $1 tiada dalam tetapan pencetak kedai; simpan tetapan dahulu',
    km: 'ម៉ាស៊ីនបោះពុម្ព $1 មិនមានក្នុងការកំណត់របស់ហាងទេ សូមរក្សាទុកការកំណត់ជាមុន',
  }),
  rule('printer_failed', /^打印机 (\S+) (拒绝连接|网络不可达|地址无法解析|连接被中断|连接失败)$/, {
    en: 'Printer $1 $2',
    th: 'เครื่องพิมพ์ $1 $2',
    vi: 'Máy in $1 $2',
    id: 'Printer $1 $2',
    ms: 'Pencetak $1 $2',
    km: 'ម៉ាស៊ីនបោះពុម្ព $1 $2',
  }),
  rule('money_out_of_range', /^(.+)超出可记录的金额上限 (.+)$/, {
    en: '$1 would pass the largest amount that can be recorded, $2',
    th: '$1 เกินจำนวนเงินสูงสุดที่บันทึกได้ $2',
    vi: '$1 vượt quá số tiền tối đa có thể ghi nhận $2',
    id: '$1 melebihi jumlah terbesar yang dapat dicatat, $2',
    ms: '$1 melebihi jumlah terbesar yang boleh direkodkan, $2',
    km: '$1 លើសចំនួនទឹកប្រាក់ធំបំផុតដែលអាចកត់ត្រាបាន $2',
  }),
  rule('pin_closed', /^PIN 错误次数过多，请稍后再试或使用密码登录$/, {
    en: 'Too many wrong PINs, try again later or sign in with the password',
    th: 'ใส่ PIN ผิดหลายครั้งเกินไป โปรดลองใหม่ภายหลังหรือเข้าสู่ระบบด้วยรหัสผ่าน',
    vi: 'Nhập sai PIN quá nhiều lần, vui lòng thử lại sau hoặc đăng nhập bằng mật khẩu',
    id: 'Terlalu banyak PIN salah, coba lagi nanti atau masuk dengan kata sandi',
    ms: 'Terlalu banyak PIN salah, cuba lagi nanti atau log masuk dengan kata laluan',
    km: 'បញ្ចូល PIN ខុសច្រើនដងពេក សូមព្យាយាមម្តងទៀតពេលក្រោយ ឬចូលដោយពាក្យសម្ងាត់',
  }),
  rule('taken_over', /^同一操作已由另一请求接手处理，请刷新后查看结果$/, {
    en: 'The same action was taken over by another request; refresh to see its outcome',
    th: 'คำขออื่นรับดำเนินการเดียวกันนี้ไปแล้ว โปรดรีเฟรชเพื่อดูผล',
    vi: 'Thao tác này đã được một yêu cầu khác tiếp nhận, vui lòng tải lại để xem kết quả',
    id: 'Tindakan yang sama telah diambil alih permintaan lain; muat ulang untuk melihat hasilnya',
    ms: 'Tindakan yang sama telah diambil alih oleh permintaan lain; muat semula untuk melihat hasilnya',
    km: 'សកម្មភាពដដែលនេះត្រូវបានសំណើផ្សេងទទួលយកហើយ សូមផ្ទុកឡើងវិញដើម្បីមើលលទ្ធផល',
  }),
  rule('bad_path', /^请求路径无效：编码不正确$/, {
    en: 'The request path is not validly encoded',
    th: 'เส้นทางคำขอเข้ารหัสไม่ถูกต้อง',
    vi: 'Đường dẫn yêu cầu được mã hóa không hợp lệ',
    id: 'Jalur permintaan tidak dikodekan dengan benar',
    ms: 'Laluan permintaan tidak dikodkan dengan betul',
    km: 'ផ្លូវសំណើមិនត្រូវបានអ៊ិនកូដត្រឹមត្រូវ',
  }),
  rule('internal', /^服务器内部错误，请稍后再试$/, {
    en: 'Something went wrong on the server, please try again shortly',
    th: 'เซิร์ฟเวอร์ขัดข้อง โปรดลองใหม่ภายหลัง',
    vi: 'Máy chủ gặp lỗi, vui lòng thử lại sau',
    id: 'Terjadi kesalahan di server, coba lagi nanti',
    ms: 'Ralat pelayan, sila cuba sebentar lagi',
    km: 'ម៉ាស៊ីនមេមានបញ្ហា សូមព្យាយាមម្តងទៀតបន្តិចទៀត',
  }),
  rule('no_route', /^接口不存在：(.+)$/, {
    en: 'No such path: $1',
    th: 'ไม่มีเส้นทางนี้: $1',
    vi: 'Không có đường dẫn: $1',
    id: 'Jalur tidak ada: $1',
    ms: 'Laluan tiada: $1',
    km: 'គ្មានផ្លូវនេះទេ: $1',
  }),
  rule('invalid_field', /^参数 (\S+) 无效：(.+)$/, {
    en: 'Field $1 is not valid: $2',
    th: 'ฟิลด์ $1 ไม่ถูกต้อง: $2',
    vi: 'Trường $1 không hợp lệ: $2',
    id: 'Kolom $1 tidak valid: $2',
    ms: 'Medan $1 tidak sah: $2',
    km: 'វាល $1 មិនត្រឹមត្រូវ: $2',
  }),
]

export interface WordedRefusal {
  message: string
  /** Stable for programs: the same refusal always has the same reason, whatever the language. */
  reason: string
}

/** A refusal of the services in the asked language, with its reason. */
export function wordRefusal(message: string, lang: Language): WordedRefusal {
  for (const { reason, pattern, texts } of RULES) {
    const parts = pattern.exec(message)
    if (!parts) continue
    if (lang === 'zh-CN') return { message, reason }
    const text = texts[lang].replace(/\$(\d)/g, (_, n: string) => word(parts[Number(n)] ?? '', lang))
    return { message: text, reason }
  }
  return { message, reason: 'other' }
}
