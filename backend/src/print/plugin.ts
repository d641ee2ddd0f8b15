import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { PrintAgentLinks } from './agent-link.ts'
import { PrinterDeliveryError, sendToPrinter } from './tcp.ts'

export type PrintRoad = 'agent' | 'tcp'

declare module 'fastify' {
  interface FastifyInstance {
    printAgents: PrintAgentLinks
    /**
     * Delivers printer bytes for a merchant: through its connected print agent when there is one,
     * else straight to the printer over TCP. Fails with a PrinterDeliveryError naming the printer.
     */
    printTo(tenantId: number, ip: string, port: number, data: Uint8Array): Promise<PrintRoad>
  }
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
    return reply.status(502).send({ code: 502, message: error.message, data: null })
  })
}

async function printingPlugin(app: FastifyInstance) {
  const links = new PrintAgentLinks()
  app.decorate('printAgents', links)
  app.decorate(
    'printTo',
    async (tenantId: number, ip: string, port: number, data: Uint8Array): Promise<PrintRoad> => {
      if (links.has(tenantId)) {
        await links.deliver(tenantId, ip, port, data)
        return 'agent'
      }
      await sendToPrinter(ip, port, data)
      return 'tcp'
    },
  )
  app.addHook('onClose', async () => links.closeAll())
}

export default fp(printingPlugin, { name: 'printing' })
