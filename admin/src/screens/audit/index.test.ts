/*
 * Checks the query the audit screen sends, against a console with canned answers for its two
 * routes. Each case starts the console, loads the screen and reads the recorded calls. Filters
 * left unset must not go out as empty words or zeros.
 */
import { describe, expect, it } from 'vitest'
import { makeConsole } from '../../testing'
import { AuditScreen } from './index'

describe('the audit log', () => {
  it('asks for the operator, action and the whole days from one date to another', async () => {
    const { c, calls } = makeConsole({
      'GET /operators': () => ({ list: [] }),
      'GET /audit': () => ({ list: [], totalCount: 0 }),
    })
    await c.start()
    const s = new AuditScreen(c)
    s.filter = {
      operatorId: 2,
      entity: '',
      entityId: 0,
      action: ' quiz.regrade ',
      from: '2027-01-02',
      to: '2027-01-03',
    }
    await s.search()
    const query = calls.filter((x) => x.path === '/audit').at(-1)?.query
    // The end day counts whole: 3 January goes out as the midnight that starts 4 January, local
    // time. The spaces around the action are gone.
    expect(query).toEqual({
      operatorId: '2',
      action: 'quiz.regrade',
      from: String(new Date('2027-01-02T00:00').getTime()),
      to: String(new Date('2027-01-04T00:00').getTime()),
      pageNo: '1',
      pageSize: '50',
    })
  })

  it('opens on the entries of one record when its page links here', async () => {
    const { c, calls } = makeConsole({
      'GET /operators': () => ({ list: [] }),
      'GET /audit': () => ({ list: [], totalCount: 0 }),
    })
    await c.start()
    await new AuditScreen(c, { entity: 'question', entityId: '4' }).load()
    // The audit call is the last one, as the screen asks for the operators before it.
    expect(calls.at(-1)?.query).toEqual({
      entity: 'question',
      entityId: '4',
      pageNo: '1',
      pageSize: '50',
    })
  })
})
