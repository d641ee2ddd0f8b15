/** The live viewer: polls the ticket list and shows each ticket as its paper picture, newest first. */
export const VIEWER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Orvia virtual printers</title>
<style>
  body { font-family: system-ui, sans-serif; background: #3b4048; color: #eee; margin: 0; }
  header { display: flex; gap: 12px; align-items: center; padding: 10px 16px; background: #23262b; position: sticky; top: 0; }
  header h1 { font-size: 18px; margin: 0 12px 0 0; }
  button { background: #555b66; color: #fff; border: 0; border-radius: 4px; padding: 6px 12px; cursor: pointer; }
  button.on { background: #2f7de1; }
  button.danger { background: #b3403a; margin-left: auto; }
  #printers span { font-size: 12px; margin-right: 10px; color: #bbb; }
  main { display: flex; flex-wrap: wrap; gap: 18px; padding: 18px; align-items: flex-start; }
  .ticket { background: #2b2f35; border-radius: 6px; padding: 8px; max-width: 620px; }
  .meta { font-size: 13px; margin-bottom: 6px; display: flex; gap: 8px; flex-wrap: wrap; }
  .meta b { color: #9cf; }
  .event { background: #e0a030; color: #222; border-radius: 3px; padding: 0 6px; }
  .ticket img { display: block; max-width: 100%; box-shadow: 0 2px 8px #0008; }
  details { font-size: 12px; margin-top: 6px; }
  pre { white-space: pre; overflow-x: auto; background: #1d1f23; padding: 6px; }
  .empty { color: #aaa; padding: 40px; }
</style>
</head>
<body>
<header>
  <h1>Virtual printers</h1>
  <div id="filters"></div>
  <div id="printers"></div>
  <button class="danger" id="clear">Clear all tickets</button>
</header>
<main id="tickets"><div class="empty">No tickets yet.</div></main>
<script>
  let filter = ''
  let shown = ''
  const el = (tag, props = {}, ...children) => {
    const node = Object.assign(document.createElement(tag), props)
    node.append(...children)
    return node
  }
  function describe(event) {
    if (event.kind === 'beep') return 'beeper ×' + event.times
    return 'cash drawer (pin ' + event.pin + ')'
  }
  async function loadPrinters() {
    const printers = await (await fetch('/api/printers')).json()
    const filters = document.getElementById('filters')
    filters.replaceChildren(...[{ name: '' }, ...printers].map((p) => {
      const b = el('button', { textContent: p.name || 'all', className: p.name === filter ? 'on' : '' })
      b.onclick = () => { filter = p.name; shown = ''; loadPrinters(); refresh() }
      return b
    }))
    document.getElementById('printers').replaceChildren(...printers.map((p) =>
      el('span', { textContent: p.name + ' :' + p.port + (p.fault ? ' [' + p.fault + ']' : '') })))
  }
  async function refresh() {
    const tickets = await (await fetch('/api/tickets' + (filter ? '?printer=' + encodeURIComponent(filter) : ''))).json()
    const key = tickets.map((t) => t.id).join(',')
    if (key === shown) return
    shown = key
    const main = document.getElementById('tickets')
    if (tickets.length === 0) return main.replaceChildren(el('div', { className: 'empty', textContent: 'No tickets yet.' }))
    main.replaceChildren(...tickets.map((t) => el('div', { className: 'ticket' },
      el('div', { className: 'meta' },
        el('b', { textContent: t.printer }),
        el('span', { textContent: ':' + t.port }),
        el('span', { textContent: new Date(t.received_at).toLocaleString() }),
        el('span', { textContent: t.cut ? t.cut + ' cut' : 'no cut' }),
        ...t.events.map((e) => el('span', { className: 'event', textContent: describe(e) }))),
      el('img', { src: t.png, alt: t.text }),
      el('details', {}, el('summary', { textContent: 'text' }), el('pre', { textContent: t.text })))))
  }
  document.getElementById('clear').onclick = async () => {
    if (!confirm('Delete every ticket of every printer?')) return
    await fetch('/api/tickets', { method: 'DELETE' })
    refresh()
  }
  loadPrinters()
  refresh()
  setInterval(() => refresh().catch(() => {}), 1500)
  setInterval(() => loadPrinters().catch(() => {}), 5000)
</script>
</body>
</html>
`
