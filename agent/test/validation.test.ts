/*
 * Checks what the agent accepts as a request, at two levels. The first group sends bad bodies,
 * queue ids, paths and methods over HTTP and looks at the status, the error text and, for the
 * bodies, that queue and printer stay empty. The second group calls the parsers directly to pin
 * down defaults, address rules and the conversions they make, with no agent or printer involved.
 */
import { describe, expect, it } from 'vitest'
import { BodyError } from '../src/fields.ts'
import { decodeBase64, parseCashDrawer, parseKitchen, readPrinter } from '../src/jobs.ts'
import { call, useRig } from './helpers.ts'

const rig = useRig('all')

describe('a bad body is refused with 400 and nothing is queued or printed', () => {
  // The case table is built while tests are collected, before any hook or test runs, so bodies are
  // functions and the rig is asked for its address only inside the running test.
  const at = () => rig.at()
  it.each([
    { name: 'malformed JSON', path: '/print/receipt', raw: () => '{"ip": "127.0.0.1",', error: /JSON/ },
    { name: 'a JSON list', path: '/print/receipt', raw: () => '[]', error: /object/ },
    {
      name: 'a key that reaches the prototype',
      path: '/print/receipt',
      // Written as text because an object literal with this key would set the prototype instead,
      // and JSON.stringify would then leave the key out.
      raw: () => '{"ip": "127.0.0.1", "__proto__": {"title": "x"}}',
      error: /JSON/,
    },
    { name: 'an empty body', path: '/print/kitchen', raw: () => '', error: /object/ },
    {
      name: 'a style nested thousands deep',
      path: '/print/settle',
      // The brackets balance, so this is valid JSON with a usable address and item list; only the
      // depth is left to object to.
      raw: () =>
        `{"ip":"127.0.0.1","port":${rig.at().port},"items":[],"style":{"codepage":${'['.repeat(3000)}1${']'.repeat(3000)}}}`,
      error: /nested deeper/,
    },
    {
      name: 'no ip',
      path: '/print/receipt',
      body: () => ({ port: rig.at().port, lines: [] }),
      error: /ip is required/,
    },
    {
      name: 'an ip with shell text',
      path: '/print/beeper',
      body: () => ({ ip: '1.2.3.4; rm -rf /' }),
      error: /ip/,
    },
    {
      name: 'port above range',
      path: '/print/receipt',
      // The override must follow the spread, or the rig's valid port would win. 70000 lies above
      // 65535, the highest TCP port.
      body: () => ({ ...at(), port: 70000 }),
      error: /port/,
    },
    { name: 'negative port', path: '/check', body: () => ({ ...at(), port: -1 }), error: /port/ },
    {
      name: 'fractional port',
      path: '/print/kitchen',
      body: () => ({ ...at(), port: 91.5, items: [] }),
      error: /port/,
    },
    { name: 'text port', path: '/print/receipt', body: () => ({ ...at(), port: 'abc' }), error: /port/ },
    {
      name: 'Base64 with a stray character',
      path: '/print',
      // Eight characters make whole groups of four, so a length check alone would let this
      // through. Node's own decoder skips the stray character silently.
      body: () => ({ ...at(), data_b64: 'QUJD!A==' }),
      error: /Base64/,
    },
    {
      name: 'Base64 cut short',
      path: '/print',
      // QUJD is a full group; the lone R after it carries six bits, too few for a byte, and Node's
      // decoder would just drop it.
      body: () => ({ ...at(), data_b64: 'QUJDR' }),
      error: /Base64/,
    },
    { name: 'no data', path: '/print', body: () => at(), error: /data_b64/ },
    {
      name: 'items not a list',
      path: '/print/kitchen',
      body: () => ({ ...at(), items: 'rice' }),
      error: /items/,
    },
    {
      name: 'an item without name',
      path: '/print/kitchen',
      // The error has to name the position as well as the field, so a sender with a long list can
      // find the item.
      body: () => ({ ...at(), items: [{ qty: 1 }] }),
      error: /items\[0\]\.name/,
    },
    {
      name: 'a total that is no number',
      path: '/print/settle',
      body: () => ({ ...at(), items: [], total: 'lots' }),
      error: /total/,
    },
    {
      name: 'lines holding objects',
      path: '/print/receipt',
      body: () => ({ ...at(), lines: [{}] }),
      error: /lines\[0\]/,
    },
    {
      name: 'a style that is no object',
      path: '/print/shift',
      body: () => ({ ...at(), style: 'bold' }),
      error: /style/,
    },
    {
      name: 'an absurd line width',
      path: '/print/receipt',
      body: () => ({ ...at(), charsPerLine: 1000 }),
      error: /charsPerLine/,
    },
    { name: 'drawer pin 3', path: '/print/cashdrawer', body: () => ({ ...at(), pin: 3 }), error: /pin/ },
  ])('$name', async ({ path, body, raw, error }) => {
    // A case gives either body, which is sent as an object, or raw, whose text goes out unchanged
    // so that it can be malformed.
    const reply = await call(rig.agent.port, 'POST', path, body ? { body: body() } : { raw: raw!() })
    expect(reply.status).toBe(400)
    expect((reply.body as { error: string }).error).toMatch(error)
    // Queue and tickets are compared with empty, not with an earlier count. That works as long as
    // no test in this file prints successfully.
    expect((await call(rig.agent.port, 'GET', '/queue')).body).toEqual([])
    expect(rig.tickets()).toEqual([])
  })

  // A missing or non-numeric id is a bad request; a well-formed id that matches no job is not
  // found.
  it.each([
    { query: '', status: 400 },
    { query: '?id=abc', status: 400 },
    { query: '?id=999', status: 404 },
  ])('DELETE /queue$query answers $status', async ({ query, status }) => {
    expect((await call(rig.agent.port, 'DELETE', `/queue${query}`)).status).toBe(status)
  })

  it('answers 404 for an unknown path and 405 for a wrong method', async () => {
    expect((await call(rig.agent.port, 'GET', '/nothing')).status).toBe(404)
    expect((await call(rig.agent.port, 'GET', '/print/receipt')).status).toBe(405)
    // The path exists, since GET and DELETE are used on it above, so the answer is 405 and not
    // 404.
    expect((await call(rig.agent.port, 'POST', '/queue', { body: {} })).status).toBe(405)
  })
})

describe('request defaults', () => {
  // A port that is absent, 0 or null means 9100, and digits sent as text are converted. Values
  // such as -1 or 'abc' are refused above instead of falling back.
  it.each([
    { body: { ip: '10.0.0.5' }, port: 9100 },
    { body: { ip: '10.0.0.5', port: 0 }, port: 9100 },
    { body: { ip: '10.0.0.5', port: null }, port: 9100 },
    { body: { ip: '10.0.0.5', port: '9101' }, port: 9101 },
    { body: { ip: ' printer-1.local ' }, port: 9100 },
    { body: { ip: '[fe80::1]', port: 9102 }, port: 9102 },
  ])('$body goes to port $port', ({ body, port }) => {
    expect(readPrinter(body).port).toBe(port)
  })

  it.each([
    '9007199254740994',
    9007199254740994,
    '2130706433',
    '10.1.2',
    '0x7f.1',
    'printer.5',
    Infinity,
    '',
  ])('refuses %j as a printer address rather than resolving it', (ip) => {
    expect(() => readPrinter({ ip })).toThrow(/ip/)
  })

  // The counterpart to the refusals: a leading digit is fine, as in 3com.lan, and IPv6 needs no
  // brackets.
  it.each(['10.0.0.5', '::1', 'printer-1', 'kitchen.local', '3com.lan'])('takes %s', (ip) => {
    expect(readPrinter({ ip }).ip).toBe(ip)
  })

  it('keeps the host name or literal without brackets or blanks', () => {
    expect(readPrinter({ ip: ' printer-1.local ' }).ip).toBe('printer-1.local')
    // Brackets belong to the URL notation of IPv6; a socket connects to the bare literal.
    expect(readPrinter({ ip: '[fe80::1]' }).ip).toBe('fe80::1')
  })

  it('opens the drawer on pin 2 unless told 5', () => {
    expect(parseCashDrawer({ ip: '10.0.0.5' })).toMatchObject({ pin: 2 })
    expect(parseCashDrawer({ ip: '10.0.0.5', pin: 5 })).toMatchObject({ pin: 5 })
  })

  it('reads kitchen items leniently where senders differ', () => {
    // The table number 12 becomes text, a missing qty becomes '1', a list of specs is joined with
    // blanks, and null or absent texts become empty.
    const request = parseKitchen({
      ip: '10.0.0.5',
      tableNo: 12,
      items: [
        { name: 'Tea', specs: ['hot', 'no sugar'] },
        { name: 'Soup', qty: 2, specs: null, remark: 'fast' },
      ],
    })
    expect(request).toMatchObject({
      job: {
        tableNo: '12',
        items: [
          { name: 'Tea', qty: '1', specs: 'hot no sugar', remark: '' },
          { name: 'Soup', qty: '2', specs: '', remark: 'fast' },
        ],
      },
    })
  })

  it('decodes padded Base64 with line breaks', () => {
    expect(decodeBase64('QUJD\nREVG').toString()).toBe('ABCDEF')
    // Three characters lack their closing '='. Node would decode them to AB without complaint,
    // whereas here the input counts as cut short.
    expect(() => decodeBase64('QUJ')).toThrow(BodyError)
  })
})
