// SMS senders: the dev outbox prints codes on the console; the HTTP gateway is for real use.
import type { Settings } from '../settings.js'

export interface SmsSender {
  /** Delivers the sign-in code; rejects when the message could not be handed over. */
  send(phone: string, code: string): Promise<void>
}

/** Prints number and code on the console (development), or keeps quiet (tests). */
export function devOutbox(print: boolean): SmsSender {
  return {
    async send(phone, code) {
      if (print) console.log(`[dev SMS outbox] ${phone}: ${code}`)
    },
  }
}

/** POSTs `{ phone, code }` as JSON to the gateway; any answer but 2xx is a failure. */
export function httpGateway(url: string, token: string, timeoutMs = 10000): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

export function senderFromSettings(settings: Settings): SmsSender {
  if (settings.sms.sender === 'http')
    return httpGateway(settings.sms.gatewayUrl, settings.sms.gatewayToken)
  if (settings.mode === 'production') throw new Error('the dev SMS outbox is refused in production')
  return devOutbox(settings.mode === 'development')
}
