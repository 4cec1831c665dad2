/*
 * Checks that kept content is loaded again only after its version changes, and that the number of
 * pieces stays bounded. The tests run once per dialect against a real test database, while time is
 * a hand-moved `clock`, so nothing waits. Each test builds its own `KeptContent`; counting loaders
 * show whether a `get` was answered from memory.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachDialect, makeTestApp, type TestApp } from '../../test/helpers.js'
import { bumpContentVersion } from './content-version.js'
import { KeptContent, VERSION_READ_MS } from './kept.js'

describeEachDialect('content kept for its version', (dialect) => {
  let t: TestApp
  let clock = 0
  let kept: KeptContent
  const bump = () => t.db.transaction().execute((trx) => bumpContentVersion(trx))
  beforeAll(async () => {
    t = await makeTestApp({ dialect })
  })
  afterAll(() => t.close())

  /** A load that counts its reads and gives `value()`. */
  const counted = <T>(value: () => T | undefined) => {
    const load = async () => {
      // Counted before `value()` runs, so a load that throws counts too.
      load.reads++
      return value()
    }
    load.reads = 0
    return load
  }

  it('reads a piece once per version, the version at most once a second', async () => {
    kept = new KeptContent(t.db, () => clock)
    let text = 'one'
    const load = counted(() => text)
    // Asked together: one read.
    expect(await Promise.all([kept.get('k', load), kept.get('k', load)])).toEqual(['one', 'one'])
    text = 'two'
    await bump()
    // One millisecond short of the next version read: the bump is stored but not yet seen, so the
    // old text stands.
    clock += VERSION_READ_MS - 1
    expect(await kept.get('k', load)).toBe('one')
    clock += 1
    expect(await kept.get('k', load)).toBe('two')
    // The version is due to be read again but has not changed, so the piece stays and the reads
    // end at 2.
    clock += 5 * VERSION_READ_MS
    expect(await kept.get('k', load)).toBe('two')
    expect(load.reads).toBe(2)
  })

  it('keeps no unknown key nor a failed read, and at most its limit of pieces', async () => {
    kept = new KeptContent(t.db, () => clock, 3)
    const none = counted(() => undefined)
    await kept.get('unknown', none)
    await kept.get('unknown', none)
    expect(none.reads).toBe(2)
    let fail = true
    const flaky = counted(() => {
      if (fail) throw new Error('down')
      return 'up'
    })
    await expect(kept.get('flaky', flaky)).rejects.toThrow('down')
    fail = false
    expect(await kept.get('flaky', flaky)).toBe('up')
    // Only 'flaky' is held; the undefined answers took no place.
    expect(kept.size).toBe(1)
    const loads = ['a', 'b', 'c', 'd'].map((k) => [k, counted(() => k)] as const)
    for (const [k, load] of loads) await kept.get(k, load)
    expect(kept.size).toBe(3)
    // 'flaky' and 'a' went first; 'b' asked again is kept, then 'c' goes for 'e'.
    await kept.get('b', loads[1][1])
    await kept.get(
      'e',
      counted(() => 'e'),
    )
    await kept.get('b', loads[1][1])
    await kept.get('c', loads[2][1])
    await kept.get('a', loads[0][1])
    // With room for 3, 'c' and 'a' were dropped and load twice; 'b' stayed throughout, and 'd' is
    // not asked for again.
    expect(loads.map(([, load]) => load.reads)).toEqual([2, 1, 2, 1])
  })
})
