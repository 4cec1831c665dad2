import type { Request } from '@/utils/request'
import type { StudyReport } from './records'

/** `/study-report`: the member's study report. */
export function studyReportApi(request: Request) {
  return {
    /** `offsetMinutes`: the member's offset from UTC, so that days are theirs. */
    report: (data: { offsetMinutes: number }) =>
      request<StudyReport>({ url: '/study-report/report', method: 'POST', data }),
  }
}
