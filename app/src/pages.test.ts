import { describe, expect, it } from 'vitest'
import { SCREENS, loadScreen } from './pages'

describe('screen table', () => {
  it('loads a component for every screen and refuses a route it does not have', async () => {
    const loaded = await Promise.all(SCREENS.map((s) => loadScreen(s.route)))
    expect(loaded.every((c) => typeof c === 'object' && c !== null)).toBe(true)
    await expect(loadScreen('pages/register/index')).rejects.toThrow('no screen')
  })
})
