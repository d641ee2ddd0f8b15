/*
 * Checks how settings become printers and a viewer port: the defaults, what overrides them, and
 * the message given for each kind of bad value. Both functions take their input as arguments, so
 * no test touches the real environment.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PRINTERS, parsePrinters, viewerPortFrom } from '../src/config.ts'

describe('ORVIA_PRINTERS', () => {
  it('gives the three standard printers without a setting', () => {
    expect(parsePrinters(undefined).map((p) => [p.name, p.port])).toEqual([
      ['kitchen', 9101],
      ['frontdesk', 9102],
      ['label', 9103],
    ])
  })

  it('adds printers and replaces a standard one of the same name', () => {
    const printers = parsePrinters(
      '[{"name":"bar","port":9104,"dotWidth":384},{"name":"kitchen","port":9111,"fault":"stall"}]',
    )
    // A replaced printer keeps its place in the list, while a new one goes to the end.
    expect(printers.map((p) => [p.name, p.port, p.fault ?? null])).toEqual([
      ['kitchen', 9111, 'stall'],
      ['frontdesk', 9102, null],
      ['label', 9103, null],
      ['bar', 9104, null],
    ])
    // Merging must leave the shared defaults as they were, or one call would change the result of
    // the next.
    expect(DEFAULT_PRINTERS[0]!.port).toBe(9101)
  })

  it.each([
    ['{', /not valid JSON/],
    ['{"name":"bar"}', /array/],
    ['[{"name":"a b/c","port":1}]', /bad printer name/],
    ['[{"name":"bar","port":70000}]', /bad port/],
    ['[{"name":"bar","port":9104,"dotWidth":500}]', /dotWidth/],
    ['[{"name":"bar","port":9104,"fault":"fire"}]', /fault/],
  ])('rejects %s', (json, message) => {
    expect(() => parsePrinters(json)).toThrow(message)
  })
})

describe('the viewer port', () => {
  // The flag wins over the environment variable, which wins over 9180. Port 0 is a valid choice,
  // not a missing one.
  it.each([
    [[], {}, 9180],
    [['--viewer-port', '9280'], {}, 9280],
    [['--viewer-port=0'], {}, 0],
    [[], { ORVIA_PRINTER_VIEWER_PORT: '9380' }, 9380],
    [['--viewer-port', '9280'], { ORVIA_PRINTER_VIEWER_PORT: '9380' }, 9280],
  ])('%j with %j is %i', (argv, env, port) => {
    expect(viewerPortFrom(argv, env)).toBe(port)
  })

  // The extra brackets make each row a single argument, so `argv` arrives as an array.
  it.each([[['--viewer-port']], [['--viewer-port', 'x']], [['--viewer-port=70000']], [['--viewer-port=-1']]])(
    'refuses %j, naming the flag',
    (argv) => {
      expect(() => viewerPortFrom(argv, {})).toThrow(/--viewer-port: not a port/)
    },
  )
})
