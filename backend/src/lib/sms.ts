import type { FastifyBaseLogger } from 'fastify'

/** Delivers a forgot-password code; a real SMS gateway plugs in here. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '*'.repeat(phone.length)
  const keepStart = Math.min(3, phone.length - 4)
  return phone.slice(0, keepStart) + '*'.repeat(phone.length - keepStart - 4) + phone.slice(-4)
}

/** Demo sender: tells the log that a code went out; the code itself only when asked to. */
export function logSender(log: Pick<FastifyBaseLogger, 'info'>, showCodes: boolean): SmsSender {
  return {
    async sendCode(phone, code) {
      log.info(`[SMS] code sent to ${maskPhone(phone)}`)
      if (showCodes) log.info(`[SMS] code for ${maskPhone(phone)}: ${code}`)
    },
  }
}
