/*
 * Holds the screen table against the component files. The glob is lazy, so its keys are compared
 * without loading a component; a failure lists the routes that lack a file.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS, loadScreen } from './pages'

describe('screen table', () => {
  it('has a component file for every screen', () => {
    const files = Object.keys(import.meta.glob('./pages/**/*.vue'))
    expect(SCREENS.map((s) => s.route).filter((r) => !files.includes(`./${r}.vue`))).toEqual([])
  })

  it('loads the component of a screen and refuses a route it does not have', async () => {
    expect(await loadScreen('pages/mine/about-us/about-us')).toHaveProperty('setup')
    await expect(loadScreen('pages/register/index')).rejects.toThrow('no screen')
  })
})
