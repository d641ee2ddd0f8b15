import { printerPort, type PrinterConfig } from '@orvia/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { refuse } from '../lib/errors.ts'
import { fail } from '../plugins/envelope.ts'
import { settingsOf } from '../settings/merchant.ts'
import type { PrintAgentLinks } from './agent-link.ts'
import { PrintRelay } from './relay.ts'
import { PrinterDeliveryError, printerAddress, sendToPrinter } from './tcp.ts'

export type PrintRoad = 'agent' | 'tcp'

declare module 'fastify' {
  interface FastifyInstance {
    /** Made by `buildApp`, so the admin pages outside the API can end a link too. */
    printAgents: PrintAgentLinks
    /** On PostgreSQL: jobs for merchants whose agent is linked to another instance go through it. */
    printRelay: PrintRelay | null
    /**
     * Delivers printer bytes for a merchant: through its connected print agent when there is one (on
     * this instance or, relayed, on another), else straight to the printer over TCP. Fails with a PrinterDeliveryError naming the printer.
     */
    /** `key`: the ticket's Idempotency-Key, handed to the agent so it never prints the ticket twice. */
    printTo(tenantId: number, ip: string, port: number, data: Uint8Array, key?: string): Promise<PrintRoad>
    /** Refuses an address that is not one of the merchant's own printers. */
    assertOwnPrinter(tenantId: number, ip: string, port: number): Promise<void>
  }
}

/** Whether the settings record lists a printer at this address (port 9100 when it gives none). */
export function isOwnPrinter(printers: readonly PrinterConfig[], ip: string, port: number): boolean {
  const host = ip.toLowerCase()
  return printers.some(
    (p) =>
      String(p.ip ?? '')
        .trim()
        .toLowerCase() === host && printerPort(p) === port,
  )
}

/**
 * For route modules that print: a failed delivery answers 502 with its own message. The app's error
 * handler keeps 5xx messages from clients, but this one is written for the cashier and names the
 * printer to check.
 */
export function answerPrintFailures(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (!(error instanceof PrinterDeliveryError)) throw error
    request.log.warn(`[Print] ${error.message}`)
    // In Chinese whatever the language asked for, as this answer has always been; the terminal words it by its reason.
    return reply.status(502).send({ ...fail(502, error.refusal), message: error.message })
  })
}

async function printingPlugin(app: FastifyInstance) {
  const links = app.printAgents
  const relay = app.db.dialect === 'postgres' ? new PrintRelay(app.db, app.repos.agentRelay, links) : null
  await relay?.start()
  app.decorate('printRelay', relay)
  // The backend opens connections on behalf of signed-in staff; limiting them to the merchant's own
  // printers keeps the print calls from reaching (or probing) any other service on the network.
  const assertOwnPrinter = async (tenantId: number, ip: string, port: number) => {
    if (isOwnPrinter((await settingsOf(app, tenantId)).printers, ip, port)) return
    throw refuse(403, 'printer_not_own', { printer: printerAddress(ip, port) })
  }
  app.decorate('assertOwnPrinter', assertOwnPrinter)
  app.decorate(
    'printTo',
    async (tenantId: number, ip: string, port: number, data: Uint8Array, key?: string) => {
      await assertOwnPrinter(tenantId, ip, port)
      if (links.has(tenantId)) {
        await links.deliver(tenantId, ip, port, data, key)
        return 'agent' as const
      }
      if (relay && (await relay.agentElsewhere(tenantId))) {
        await relay.deliver(tenantId, ip, port, data, key)
        return 'agent' as const
      }
      await sendToPrinter(ip, port, data)
      return 'tcp' as const
    },
  )
  app.addHook('onClose', async () => {
    links.closeAll()
    await relay?.close()
  })
}

export default fp(printingPlugin, { name: 'printing' })
