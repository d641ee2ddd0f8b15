// The fixed texts of the test ticket in the default ticket language; every language's own are with the
// other ticket words (`ticketWords(lang).test`).
import { DEFAULT_TICKET_LANG, ticketWords } from './ticketLang.ts'

export const TEST_TICKET: Readonly<{ title: string; lines: readonly string[]; footer: string }> =
  Object.freeze({ ...ticketWords(DEFAULT_TICKET_LANG).test })
