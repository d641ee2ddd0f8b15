/*
 * Checks how the agent's settings are read, from parsed objects, from a file on disk and from
 * command-line flags. The parsers are called directly, so no agent or socket is started, and only
 * the broken-file case touches the disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseArgs } from './cli.ts'
import { parseConfig, readConfigFile } from './config.ts'

describe('configuration file', () => {
  // The numeric tenant_id 10001 comes back as the text '10001', and the absent origin list becomes
  // an empty one.
  it('reads the fields the shell writes', () => {
    expect(
      parseConfig({
        backend_url: 'ws://127.0.0.1:8080/api/v1/tenant/10001/print-agent/ws',
        tenant_id: 10001,
        jwt_token: 'tok',
        reconnect_delay: 5,
      }),
    ).toEqual({
      backendUrl: 'ws://127.0.0.1:8080/api/v1/tenant/10001/print-agent/ws',
      tenantId: '10001',
      jwtToken: 'tok',
      reconnectDelay: 5,
      allowedOrigins: [],
    })
  })

  // null turns into 0 under Number() and fails the above-zero test, while undefined and 'soon'
  // become NaN.
  it.each([undefined, 0, -3, 'soon', null])('falls back to 5 s for a reconnect delay of %s', (delay) => {
    expect(parseConfig({ reconnect_delay: delay }).reconnectDelay).toBe(5)
  })

  it('keeps only text origins', () => {
    expect(
      parseConfig({ allowed_origins: ['https://a.example', 7, '', ' https://b.example '] }).allowedOrigins,
    ).toEqual(['https://a.example', 'https://b.example'])
  })

  // typeof gives 'object' for both [] and null, so each needs its own check in the parser.
  it.each([[], 'text', null])('refuses %j as a configuration', (raw) => {
    expect(() => parseConfig(raw)).toThrow(/not a JSON object/)
  })
})

describe('a configuration file that is not JSON', () => {
  it('is reported without quoting the token', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvia-config-'))
    try {
      const path = join(dir, 'print-agent-config.json')
      writeFileSync(path, '{"jwt_token": "secret-token-value", "tenant_id": }')
      let message = ''
      try {
        readConfigFile(path)
      } catch (err) {
        message = (err as Error).message
      }
      // The exact match also fails when nothing was thrown, since message would still be empty.
      expect(message).toBe('the configuration is not valid JSON')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('command line', () => {
  it("takes the shell's flags, with one or two dashes", () => {
    expect(parseArgs(['-config', 'a.json', '-http', '9110'])).toMatchObject({ httpPort: 9110 })
    expect(parseArgs(['--config', 'a.json', '--http', '0', '--data', 'q']).httpPort).toBe(0)
    expect(parseArgs([]).httpPort).toBe(9110)
  })

  // 70000 passes the five-digit pattern and is stopped by the 65535 limit; 91a becomes NaN, which
  // fails the same comparison.
  it.each([
    [['-http', '70000'], /not a port/],
    [['-http', '91a'], /not a port/],
    [['-config'], /needs a value/],
    [['-verbose', '1'], /unknown argument/],
  ])('refuses %j', (argv, error) => {
    expect(() => parseArgs(argv)).toThrow(error)
  })
})
