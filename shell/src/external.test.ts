/*
 * Checks three things: which values pass as web addresses, what command line each platform gets,
 * and what a launched opener really receives. For the last one a recording script takes the place
 * of xdg-open at the front of PATH, so the code under test spawns it as usual and the test polls
 * the file it writes.
 */
import { readFileSync, writeFileSync, chmodSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserCommand, isWebAddress, openInSystemBrowser } from './external.ts'
import { tempDir, waitFor } from '../test/helpers.ts'

describe('system browser', () => {
  it.each([
    ['https://pos.example/tenant/?token=a&b=1', true],
    ['HTTP://pos.example', true],
    ['http://', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['javascript:alert(1)', false],
    ['  https://pos.example', false],
    ['mailto:a@b.c', false],
    [42, false],
  ])('%j is a web address: %j', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it.each([
    ['linux', 'xdg-open', ['https://pos.example/a%20b?x=1&y=2']],
    ['darwin', 'open', ['https://pos.example/a%20b?x=1&y=2']],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', 'https://pos.example/a%20b?x=1&y=2']],
  ] as const)('on %s runs %s with the address as one argument', (platform, command, args) => {
    // The space comes back as %20 because browserCommand returns the parsed address. Passing the
    // platform lets all three rows run on one machine.
    expect(browserCommand('https://pos.example/a b?x=1&y=2', platform)).toEqual([command, args])
  })

  describe('with an opener on the PATH', () => {
    const dir = tempDir('opener')
    const calls = join(dir.path, 'calls.txt')
    const savedPath = process.env.PATH
    beforeAll(() => {
      // Stands in for xdg-open, which would start a real browser.
      const opener = join(dir.path, 'xdg-open')
      // printf repeats its format for each value, so one argument is recorded as its count, a bar,
      // the argument and another bar. The newline is written last and marks a finished record.
      writeFileSync(opener, `#!/bin/sh\nprintf '%s|' "$#" "$@" >> '${calls}'\necho >> '${calls}'\n`)
      chmodSync(opener, 0o755)
      process.env.PATH = `${dir.path}:${savedPath}`
    })
    afterAll(() => {
      process.env.PATH = savedPath
      dir.remove()
    })

    it.runIf(process.platform === 'linux')(
      'hands over http(s) addresses untouched and nothing else',
      async () => {
        expect(openInSystemBrowser('file:///etc/passwd')).toBe(false)
        expect(openInSystemBrowser('https://pos.example/x?a=1;rm -rf ~&b=$(id)')).toBe(true)
        const lines = await waitFor(
          () => {
            // The opener runs detached, so its file may not exist yet; empty text keeps the
            // polling going.
            try {
              return readFileSync(calls, 'utf8')
            } catch {
              return ''
            }
          },
          (text) => text.includes('\n'),
        )
        // The leading 1 shows that the semicolon, ampersand and $(id) stayed within a single
        // argument and no command shell split them.
        expect(lines).toBe('1|https://pos.example/x?a=1;rm%20-rf%20~&b=$(id)|\n')
      },
    )
  })
})
