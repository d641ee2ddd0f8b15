// The fixed words printed on tickets live with the shared contract, so that the terminal words the
// tickets it composes itself from the same table as the layouts here.
export {
  TICKET_LANGS,
  ticketLang,
  ticketWords as wordsFor,
  type ShiftWords,
  type TicketLang,
  type TicketWords,
} from '@orvia/contract'
