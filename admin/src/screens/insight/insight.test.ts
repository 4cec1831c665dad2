// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { MemberProgress, OperatorRole, ParticipantPage } from '@zorvique/wire/admin'
import { CONSOLE } from '../../context'
import type { Console } from '../../console'
import { adminSession, makeConsole, operator, Refuse } from '../../testing'
import { match } from '../../router'
import { ROUTES } from '../../pages'
import { MemberInsightScreen, QuizInsightScreen } from './index'
import MemberPage from './member.vue'

/**
 * Starts with two sessions, so the later check for 0 proves that the screen changed the count.
 */
const member: MemberProgress = {
  memberId: 7,
  mobile: '13800000000',
  nickname: '小林',
  erased: false,
  createdAt: 0,
  lastSeen: null,
  categoryId: null,
  categoryName: '',
  sessions: 2,
  sections: [],
  chapters: [],
  quizzes: [],
}
/**
 * A total of 45 at 20 a page makes three pages, which goPage(3) needs, though the list itself is
 * empty.
 */
const page: ParticipantPage = { list: [], totalCount: 45 }

/**
 * Answers for the given role. `extra` is spread last, so a case can replace one of the answers
 * above it.
 */
function consoleAs(role: OperatorRole, extra = {}) {
  return makeConsole({
    'GET /auth/session': () => adminSession({ operator: operator({ role }) }),
    'GET /insight/members': () => member,
    'POST /insight/members/:id/end-sessions': () => ({ ended: 2 }),
    'POST /insight/members/:id/erase': () => ({ ...member, erased: true, mobile: 'erased:7' }),
    'GET /insight/quizzes/:id/results': () => null,
    'GET /insight/quizzes/:id/analysis': () => null,
    'GET /insight/quizzes/:id/participants': () => page,
    ...extra,
  })
}

describe('insight screens', () => {
  it.each([
    ['owner', true],
    ['editor', false],
    ['viewer', false],
  ] as const)('gives a %s the member actions: %s', async (role, shown) => {
    const { c } = consoleAs(role)
    // The page must see changes made by the console, so the reactive wrapper is both started and
    // provided; writes to the bare object would not trigger a redraw.
    const live = reactive(c) as Console
    await live.start()
    const hash = '#/insight/members?mobile=13800000000'
    const wrapper = mount(MemberPage, {
      props: { place: match(ROUTES, hash)! },
      global: { provide: { [CONSOLE as symbol]: live } },
    })
    // The member arrives after mounting, so the pending promises have to settle before the page is
    // searched.
    await flushPromises()
    expect(wrapper.find('[data-test="member-facts"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="end-sessions"]').exists()).toBe(shown)
    expect(wrapper.find('[data-test="erase-member"]').exists()).toBe(shown)
  })

  it('asks before ending sessions and erasing, and does nothing when told no', async () => {
    const { c, calls } = consoleAs('owner')
    await c.start()
    const s = new MemberInsightScreen(c, '13800000000')
    await s.load()
    // Not awaited yet: the call waits for the dialog, so awaiting it before answering would hang
    // the test.
    const ending = s.endSessions()
    c.dialog!.resolve(false)
    await ending
    expect(calls.some((k) => k.method === 'POST')).toBe(false)
    const ended = s.endSessions()
    expect(c.dialog!.danger).toBe(true)
    c.dialog!.resolve(true)
    await ended
    // This comes from the screen's own update, as the member is not fetched again after the
    // sessions end.
    expect(s.member!.sessions).toBe(0)
    const erased = s.erase()
    c.dialog!.resolve(true)
    await erased
    expect(s.member!.erased).toBe(true)
    // One POST for each confirmed action, in order; the declined one left none.
    expect(calls.filter((k) => k.method === 'POST').map((k) => k.path)).toEqual([
      '/insight/members/7/end-sessions',
      '/insight/members/7/erase',
    ])
    // Five digits fail the number pattern, so the message is set before any lookup is sent.
    const other = new MemberInsightScreen(c, '12345')
    await other.load()
    expect(other.notFound).toBe('请输入 11 位手机号')
  })

  it('asks the service for the page, order and filter chosen, and exports what is shown', async () => {
    // Replaces the participants answer with one that refuses the partial number 138, to show how a
    // refusal reaches the user.
    const { c, calls } = consoleAs('viewer', {
      'GET /insight/quizzes/:id/participants': (call: { query: Record<string, string> }) =>
        call.query.mobile === '138' ? new Refuse(403, '查看者只能按完整手机号查找') : page,
    })
    await c.start()
    const s = new QuizInsightScreen(c, 5)
    await s.load()
    // Score is a new key, so it starts with the highest first; the second call turns it to
    // ascending.
    await s.sortBy('score')
    expect(s.filter).toMatchObject({ sort: 'score', order: 'desc' })
    await s.sortBy('score')
    expect(s.ariaSort('score')).toBe('ascending')
    // Moves off the first page so that the search below can be seen to return to it.
    await s.goPage(3)
    s.form = { submitted: 'no', mobile: '', minScore: '10', maxScore: 'x' }
    await s.search()
    const last = calls.filter((k) => k.path === '/insight/quizzes/5/participants').at(-1)!
    // Sort and order survive the search, the page is 1 again, and the blank mobile and the 'x'
    // score are not sent. Values are strings because they are read from the query.
    expect(last.query).toEqual({
      sort: 'score',
      order: 'asc',
      submitted: 'no',
      minScore: '10',
      pageNo: '1',
      pageSize: '20',
    })
    // The export carries the same filter but no page number or size.
    expect(s.exportUrl('csv')).toBe(
      '/admin-api/insight/quizzes/5/export?format=csv&sort=score&order=asc&submitted=no&minScore=10',
    )
    // The table's reload catches the refusal and shows its text as an error notice, so the search
    // itself does not throw.
    s.form.mobile = '138'
    await s.search()
    expect(c.notices.at(-1)).toMatchObject({ text: '查看者只能按完整手机号查找', kind: 'error' })
  })
})
