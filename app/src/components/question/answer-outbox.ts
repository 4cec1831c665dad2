// Practice answers that got no reply, kept on the device and sent in order once the service
// answers again; the service counts each id once, so one sent twice does no harm.
import type { Api } from '@/api'
import { watch } from 'vue'
import type { AnswerBody, MemberQuestionAnswer, Reply } from '@/api/records'
import type { Logger, Platform, Storage } from '@/platform/types'
import type { Store } from '@/store'

/** Storage key of the practice answers the service has not acknowledged yet. */
export const ANSWER_OUTBOX_KEY = 'pendingPracticeAnswers'

/** One answer as it is sent, with the member who gave it. */
export interface KeptAnswer {
  member: number
  body: AnswerBody & { answerId: string; answeredAt: number }
}

/** How a send went: the service took it, refused it for good, or gave no usable reply. */
export type SendOutcome = 'sent' | 'refused' | 'no-reply'

const isWhole = (v: unknown): v is number => Number.isInteger(v)
const isPositions = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length > 0 && v.every((n) => Number.isInteger(n) && (n as number) >= 0)

function asKept(value: unknown): KeptAnswer[] {
  if (!Array.isArray(value)) return []
  return (value as unknown[]).flatMap((item) => {
    if (typeof item !== 'object' || item === null) return []
    const { member, body } = item as { member?: unknown; body?: unknown }
    if (typeof member !== 'number' || typeof body !== 'object' || body === null) return []
    const { questionId, myAnswer, answerId, answeredAt, spentMs } = body as Record<string, unknown>
    if (!isWhole(questionId) || !isPositions(myAnswer)) return []
    if (typeof answerId !== 'string' || !isWhole(answeredAt)) return []
    const kept: KeptAnswer['body'] = { questionId, myAnswer, answerId, answeredAt }
    if (isWhole(spentMs)) kept.spentMs = spentMs
    return [{ member, body: kept }]
  })
}

export class AnswerOutbox {
  private entries: KeptAnswer[] | null = null
  private loading: Promise<KeptAnswer[]> | null = null
  private draining: Promise<void> | null = null

  constructor(
    private readonly storage: Storage,
    private readonly log: Logger,
  ) {}

  /** Keeps an answer until `remove` is told the service has it (or refused it). */
  async add(answer: KeptAnswer): Promise<void> {
    const entries = await this.load()
    if (!entries.some((e) => e.body.answerId === answer.body.answerId)) entries.push(answer)
    await this.save()
  }

  async remove(answerId: string): Promise<void> {
    const entries = await this.load()
    const at = entries.findIndex((e) => e.body.answerId === answerId)
    if (at < 0) return
    entries.splice(at, 1)
    await this.save()
  }

  /** The answers kept for `member`, oldest first, copies. */
  async pending(member: number): Promise<KeptAnswer[]> {
    return (await this.load()).filter((e) => e.member === member).map((e) => ({ ...e }))
  }

  /**
   * Sends what is kept for `member`, oldest first, one at a time; stops at the first answer
   * without a reply, to go on at the next drain. A drain under way is joined, not doubled.
   */
  drain(member: number, send: (answer: KeptAnswer) => Promise<SendOutcome>): Promise<void> {
    this.draining ??= (async () => {
      try {
        for (const answer of await this.pending(member)) {
          const outcome = await send(answer)
          if (outcome === 'no-reply') return
          await this.remove(answer.body.answerId)
        }
      } catch (error) {
        this.log.error('kept answers not sent', error)
      } finally {
        this.draining = null
      }
    })()
    return this.draining
  }

  private load(): Promise<KeptAnswer[]> {
    if (this.entries) return Promise.resolve(this.entries)
    this.loading ??= this.storage
      .get(ANSWER_OUTBOX_KEY)
      .catch((error: unknown) => {
        this.log.debug('kept answers not read', error)
        return undefined
      })
      .then((value) => (this.entries ??= asKept(value)))
    return this.loading
  }

  private async save(): Promise<void> {
    try {
      await this.storage.set(ANSWER_OUTBOX_KEY, this.entries ?? [])
    } catch (error) {
      this.log.error('kept answers not written', error)
    }
  }
}

// One outbox per platform: every practice view and the launch share its entries.
const outboxes = new WeakMap<Platform, AnswerOutbox>()

export function answerOutboxOf(platform: Platform): AnswerOutbox {
  let outbox = outboxes.get(platform)
  if (!outbox) {
    outbox = new AnswerOutbox(platform.storage, platform.log)
    outboxes.set(platform, outbox)
  }
  return outbox
}

/** Refusals that sending again cannot change: the answer itself is wrong, or its question gone. */
const FINAL_REFUSALS = new Set([400, 403, 404])

/** Sends one answer; its outcome, with the service's record of the question when it took it. */
export async function sendAnswer(
  api: Api,
  body: KeptAnswer['body'],
): Promise<{ outcome: SendOutcome; reply?: Reply<MemberQuestionAnswer> }> {
  const refusal = { status: 0 }
  const reply = await api.memberQuestionAnswer.addOneAnswer(body, (_message, code) => {
    refusal.status = code
  })
  if (reply !== false) return { outcome: 'sent', reply }
  return { outcome: FINAL_REFUSALS.has(refusal.status) ? 'refused' : 'no-reply' }
}

/** Sends the answers kept for the signed-in member, in the order they were given. */
export function drainKeptAnswers(ctx: {
  platform: Platform
  store: Store
  api: Api
}): Promise<void> {
  const member = ctx.store.state.user?.id
  if (member === undefined) return Promise.resolve()
  return answerOutboxOf(ctx.platform).drain(
    member,
    async (answer) => (await sendAnswer(ctx.api, answer.body)).outcome,
  )
}

/**
 * Sends the kept answers whenever they may get through: once a member is signed in (at launch,
 * from storage or the service) and whenever the network comes back.
 */
export function linkAnswerOutbox(ctx: { platform: Platform; store: Store; api: Api }): void {
  ctx.platform.device.onOnline(() => void drainKeptAnswers(ctx))
  watch(
    () => ctx.store.state.user?.id,
    (id) => {
      if (id !== undefined) void drainKeptAnswers(ctx)
    },
    { immediate: true },
  )
}
