/*
 * Drives Packages through a console that records its requests in `calls`, so each case can check
 * both what the form says and what reached the service. One group of cases breaks a single field
 * and expects an error with no POST. The other saves a new package and then an existing one
 * through the same object, because the form's id alone decides between POST and PATCH.
 */
import { describe, expect, it } from 'vitest'
import { makeConsole } from '../../testing'
import { Packages } from './packages'

describe('packages', () => {
  it.each([
    [{ name: ' ' }, '请填写套餐名称'],
    [{ price: -1 }, '价格须为不小于 0 的金额，最多两位小数'],
    [{ price: 9.999 }, '价格须为不小于 0 的金额，最多两位小数'],
  ])('refuses %j', async (fields, error) => {
    const { c, calls } = makeConsole()
    await c.start()
    const p = new Packages(
      c,
      1,
      () => undefined,
      () => Promise.resolve(),
    )
    p.add()
    // Valid values go in first and the case's own field last, so just one rule fails in each case.
    Object.assign(p.form!, { name: '基础班', price: 199 }, fields)
    await p.save()
    expect(p.error).toBe(error)
    expect(calls.filter((x) => x.method === 'POST')).toEqual([])
  })

  it('makes a new one under the category and edits an existing one by id', async () => {
    let reloaded = 0
    const { c, calls } = makeConsole({
      'POST /categories/:id/combo-types': () => ({}),
      'PATCH /combo-types/:id': () => ({}),
    })
    await c.start()
    const p = new Packages(
      c,
      3,
      () => undefined,
      async () => void reloaded++,
    )
    p.add()
    Object.assign(p.form!, { name: ' 基础班 ', price: 199.5, desc: '三个月' })
    await p.save()
    // The reload given here only counts, so the last recorded request is the one made by save.
    expect(calls.at(-1)).toMatchObject({
      method: 'POST',
      path: '/categories/3/combo-types',
      body: { type: 0, name: '基础班', desc: '三个月', poster: '', price: 199.5, details: '' },
    })
    expect(p.form).toBeNull()
    p.edit({
      id: 8,
      categoryId: 3,
      type: 1,
      name: '内部',
      desc: '',
      poster: '',
      price: 0,
      details: '',
      activitys: [],
      sort: 0,
      retiredAt: null,
    })
    p.form!.price = 10
    await p.save()
    expect(calls.at(-1)).toMatchObject({
      method: 'PATCH',
      path: '/combo-types/8',
      body: { type: 1, price: 10 },
    })
    expect(reloaded).toBe(2)
  })
})
