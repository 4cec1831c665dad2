// The insight endpoints (/admin-api/insight/…), one function each.
import type * as W from '@zorvique/wire/admin'
import type { AdminClient } from '../../api/client'

type Query = Record<string, string | number | boolean | undefined>

/**
 * Binds each call to its path and reply type and leaves errors to the caller. The calls are arrow
 * fields, so they keep their `this` when passed around as plain functions.
 */
export class InsightApi {
  constructor(readonly client: AdminClient) {}

  quizzes = () => this.client.get<W.QuizRefList>('/insight/quizzes')
  questionSets = () => this.client.get<W.QuestionSetRefList>('/insight/question-sets')
  results = (id: number) => this.client.get<W.QuizResults>(`/insight/quizzes/${id}/results`)
  participants = (id: number, query: W.ParticipantQuery) =>
    this.client.get<W.ParticipantPage>(`/insight/quizzes/${id}/participants`, query as Query)
  quizAnalysis = (id: number) => this.client.get<W.Analysis>(`/insight/quizzes/${id}/analysis`)
  setAnalysis = (id: number) => this.client.get<W.Analysis>(`/insight/question-sets/${id}/analysis`)
  progress = (id: number) =>
    this.client.get<W.CategoryProgress>(`/insight/categories/${id}/progress`)
  member = (mobile: string) => this.client.get<W.MemberProgress>('/insight/members', { mobile })
  endSessions = (id: number) =>
    this.client.post<{ ended: number }>(`/insight/members/${id}/end-sessions`)
  /**
   * The reply is the member as it stands after erasing, which lets the member screen replace its
   * copy without another request.
   */
  erase = (id: number) => this.client.post<W.MemberProgress>(`/insight/members/${id}/erase`)

  /** The address of an export: a link the browser downloads, with the session's cookie. */
  exportUrl(id: number, format: 'csv' | 'xlsx', filter: Query): string {
    // Undefined and empty values are left out, but 0 and false are kept, so a minimum score of 0
    // still reaches the service. For example, csv with sort `score` and an empty mobile gives
    // `format=csv&sort=score`.
    const q = new URLSearchParams({ format })
    for (const [k, v] of Object.entries(filter))
      if (v !== undefined && v !== '') q.set(k, String(v))
    return `${this.client.root}/insight/quizzes/${id}/export?${q.toString()}`
  }
}
