/*
 * Runs the shell helpers against unusable values of `window.posShell`, then against a complete
 * bridge, then against one without `openExternal`. Each test assigns or omits the bridge before
 * calling, which works because the helpers look at the window on every call and keep nothing from
 * import time. The fallback answers, the arguments passed on and the reading of results are pinned
 * separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as shell from './shell'

afterEach(() => {
  // A bridge left on the window would be found by the next test, and the last one relies on there
  // being none.
  delete window.posShell
  vi.restoreAllMocks()
})

const failing = () => {
  throw new Error('bridge gone')
}

describe('shell bridge access', () => {
  it.each([
    ['no bridge', undefined],
    ['a bridge without members', {}],
    ['members that are not functions', { getPrintQueue: [], getCredential: 'pwd', hasLocalAgent: 'yes' }],
    [
      'members that fail',
      {
        checkLocalAgent: failing,
        // Rejects where its neighbours throw at once. The helpers await inside their `try`, so
        // both kinds of failure are caught; here `readPrintQueue` yields null and `getPrintQueue`
        // turns that into an empty list.
        getPrintQueue: () => Promise.reject(new Error('down')),
        deletePrintJob: failing,
        getCredential: failing,
        setCredential: failing,
        deleteCredential: failing,
      },
    ],
  ])('answers as the screens would without a shell given %s', async (_case, bridge) => {
    window.posShell = bridge as shell.PosShellBridge | undefined
    // The flag is compared with `=== true`, so the truthy text 'yes' does not count as an agent.
    expect(shell.hasLocalAgent()).toBe(false)
    expect(shell.canLocalPrint()).toBe(false)
    // Printing has no fallback value: it rejects, so a caller cannot take unsent bytes for a
    // printed ticket.
    await expect(shell.localPrint('1.2.3.4', 9100, 'AA==')).rejects.toThrow('not available')
    expect(await shell.checkLocalAgent()).toBe(false)
    expect(await shell.getPrintQueue()).toEqual([])
    expect(await shell.deletePrintJob(3)).toBe(false)
    expect(await shell.getCredential('pos_remember_pwd')).toBeNull()
    expect(await shell.setCredential('pos_remember_pwd', 'x')).toBe(false)
    expect(await shell.deleteCredential('pos_remember_pwd')).toBe(false)
    expect(() => shell.paUpdate('1', 't')).not.toThrow()
  })

  it('forwards to the members that are there', async () => {
    const bridge = {
      hasLocalAgent: true,
      paUpdate: vi.fn(),
      localPrint: vi.fn(async () => ({ ok: true })),
      checkLocalAgent: vi.fn(async () => true),
      getPrintQueue: vi.fn(async () => [{ id: 'j1' }]),
      deletePrintJob: vi.fn(async () => true),
      openExternal: vi.fn(),
      getCredential: vi.fn(async () => 'secret'),
      setCredential: vi.fn(async () => undefined),
      deleteCredential: vi.fn(async () => undefined),
    }
    window.posShell = bridge
    expect(shell.hasLocalAgent()).toBe(true)
    expect(await shell.localPrint('1.2.3.4', 9100, 'AA==')).toEqual({ ok: true })
    expect(bridge.localPrint).toHaveBeenCalledWith('1.2.3.4', 9100, 'AA==')
    await shell.localPrint('1.2.3.4', 9100, 'AA==', 'k-1')
    // The key is passed only when there is one; the call above reached the bridge with exactly
    // three arguments.
    expect(bridge.localPrint).toHaveBeenLastCalledWith('1.2.3.4', 9100, 'AA==', 'k-1')
    expect(await shell.checkLocalAgent()).toBe(true)
    expect(await shell.getPrintQueue()).toEqual([{ id: 'j1' }])
    expect(await shell.deletePrintJob(7)).toBe(true)
    // The number 7 arrives as text, since the helper converts ids with `String`.
    expect(bridge.deletePrintJob).toHaveBeenCalledWith('7')
    expect(await shell.getCredential('pos_remember_pwd')).toBe('secret')
    // The bridge resolves to undefined, yet the answer is true: for saving and deleting secrets,
    // success means that the call did not fail.
    expect(await shell.setCredential('pos_remember_pwd', 'x')).toBe(true)
    expect(bridge.setCredential).toHaveBeenCalledWith('pos_remember_pwd', 'x')
    expect(await shell.deleteCredential('pos_remember_pwd')).toBe(true)
    shell.paUpdate('10001', 'tok')
    expect(bridge.paUpdate).toHaveBeenCalledWith('10001', 'tok')
    shell.openExternal('http://example.test/register')
    expect(bridge.openExternal).toHaveBeenCalledWith('http://example.test/register')
  })

  it('asks for a new window when the shell cannot open addresses itself', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    shell.openExternal('http://example.test/tenant/')
    expect(open).toHaveBeenCalledWith('http://example.test/tenant/', '_blank', 'noopener')
  })
})
