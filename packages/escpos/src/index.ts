export { CODE_PAGES, ESC_T_TABLE, canEncode, isCodePage, type CodePage } from './codepage.ts'
export {
  charWidth,
  columnsText,
  displayWidth,
  fitText,
  layoutColumns,
  padText,
  wrapText,
  type Align,
  type Cell,
} from './width.ts'
export { EscPosEncoder, type EncoderOptions, type TextStyle } from './encoder.ts'
export {
  drawnLineCache,
  printedWidth,
  renderLineImage,
  type RasterImage,
  type RasterSegment,
} from './raster.ts'
export {
  EscPosDecoder,
  decode,
  ticketText,
  type DecodedBarcodeLine,
  type DecodedImageLine,
  type DecodedLine,
  type DecodedTextLine,
  type DecodedTicket,
  type DecoderOptions,
  type PrinterEvent,
  type TextSpan,
} from './decoder.ts'
export { renderTicketPng, type RenderOptions } from './render.ts'
export { ensureFonts } from './fonts.ts'
