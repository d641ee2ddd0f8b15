// The fixed texts of the test ticket that the Settings screen sends and the backend prints when the
// agent does not take it; a catalog text for the title or footer takes the place of the fixed one.

export const TEST_TICKET: Readonly<{ title: string; lines: readonly string[]; footer: string }> =
  Object.freeze({
    title: '测试打印',
    lines: Object.freeze(['这是一张测试打印小票', '', '如果内容清晰可见', '则打印机连接正常']),
    footer: '测试完成',
  })
