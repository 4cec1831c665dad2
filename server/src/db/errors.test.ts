/*
 * Provokes real write failures in the database and checks how `isUniqueViolation` sorts them. Each
 * case pairs a write with the expected answer, and `failure` turns the rejection into a value that
 * can be inspected. The member inserted first is what makes the first case fail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { isUniqueViolation } from './errors.js'

describeEachDialect('unique violations', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
  })
  afterAll(() => t.close())

  /** The error a write fails with, or null. */
  const failure = async (write: () => Promise<unknown>) =>
    write().then(
      () => null,
      (err: unknown) => err,
    )

  it('are told apart from other refusals of a write', async () => {
    const member = { phone: '13800000001', created_at: 1, updated_at: 1 }
    await t.db.insertInto('member').values(member).execute()
    // The second case repeats a name within one insert, so it needs no earlier row. The third
    // fails for another reason and must not count as a unique violation.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['a taken unique value', () => t.db.insertInto('member').values(member).execute(), true],
      [
        'a taken primary key',
        () =>
          t.db
            .insertInto('content_seed')
            .values([
              { name: 'a', created_at: 1 },
              { name: 'a', created_at: 1 },
            ])
            .execute(),
        true,
      ],
      [
        'a missing value',
        () =>
          t.db
            .insertInto('member')
            // @ts-expect-error: the phone is left out on purpose
            .values({ created_at: 1, updated_at: 1 })
            .execute(),
        false,
      ],
    ]
    for (const [name, write, unique] of cases) {
      const err = await failure(write)
      // Comparing the name as well shows which case failed, and the middle value proves that the
      // write was refused at all.
      expect([name, err !== null, isUniqueViolation(err)]).toEqual([name, true, unique])
    }
    // The decision rests on the `code` of the error, so a message that mentions the word is not
    // enough.
    expect(isUniqueViolation(new Error('unique'))).toBe(false)
    expect(isUniqueViolation(null)).toBe(false)
  })
})
