// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { testContext } from '@/pages/testing'
import NurseExam from './nurse-exam.vue'

/**
 * Dialogs are reported in this order, whatever their order in the markup, and one not listed here
 * would go unnoticed by the cases below.
 */
const DIALOGS = ['login-modal', 'relogin-modal', 'tip-modal', 'demo-modal'] as const

/**
 * Mounts a fresh walk-through, clicks the named targets one after another and returns where that
 * leads, so no case depends on the taps of another.
 */
async function walk(taps: string[]) {
  const ctx = testContext()
  const wrapper = mount(NurseExam, { global: { provide: frameProvides(ctx) } })
  for (const tap of taps) {
    const target = wrapper.find(`[data-test="${tap}"]`)
    // Checked before the click so that a failing case names the tap whose target was absent at
    // that point.
    expect(target.exists(), `"${tap}" can be tapped`).toBe(true)
    // The trigger resolves after Vue has updated the DOM, so the next tap is looked up in the new
    // markup.
    await target.trigger('click')
  }
  const state = wrapper.find('[data-test="exam-set"]').attributes('data-state')
  const dialogs = DIALOGS.filter((d) => wrapper.find(`[data-test="${d}"]`).exists())
  return { ctx, wrapper, state, dialogs }
}

/**
 * Taps that lead from the entry screen to each later step; the second path extends the first, so a
 * change to the login taps is made in one place.
 */
const TO_AFTER_START = ['login', 'login-yes']
const TO_BEFORE_EXAM = [...TO_AFTER_START, 'to-exam']

describe('mock exam walk-through', () => {
  // Each row holds the case name, the taps, the step expected afterwards and the dialogs expected
  // to be open.
  it.each<[string, string[], string, string[]]>([
    ['opens on the entry screen', [], 'start', []],
    ['login asks for confirmation', ['login'], 'start', ['login-modal']],
    ['no returns to the entry screen', ['login', 'login-no'], 'start', []],
    ['login asks again after no', ['login', 'login-no', 'login'], 'start', ['login-modal']],
    ['the button left of login does nothing', ['clear'], 'start', []],
    ['yes goes on', TO_AFTER_START, 'after-start', []],
    [
      'the demonstration tells the steps',
      [...TO_AFTER_START, 'demo'],
      'after-start',
      ['demo-modal'],
    ],
    ['the demonstration closes', [...TO_AFTER_START, 'demo', 'demo-close'], 'after-start', []],
    ['re-login opens its dialog', [...TO_AFTER_START, 'relogin'], 'after-start', ['relogin-modal']],
    ['its yes only closes it', [...TO_AFTER_START, 'relogin', 'relogin-yes'], 'after-start', []],
    ['its no only closes it', [...TO_AFTER_START, 'relogin', 'relogin-no'], 'after-start', []],
    [
      'its close mark only closes it',
      [...TO_AFTER_START, 'relogin', 'relogin-close'],
      'after-start',
      [],
    ],
    ['going on shows the notice', TO_BEFORE_EXAM, 'before-exam', ['tip-modal']],
    ['the notice closes', [...TO_BEFORE_EXAM, 'tip-ok'], 'before-exam', []],
  ])('%s', async (_case, taps, state, dialogs) => {
    const walked = await walk(taps)
    expect(walked.state).toBe(state)
    expect(walked.dialogs).toEqual(dialogs)
    // The state attribute alone would not prove that the matching step is rendered, so exactly one
    // element for it must exist.
    expect(walked.wrapper.findAll(`[data-test="step-${state}"]`)).toHaveLength(1)
  })

  it('shows the exam number 1001 in a field that cannot be edited', async () => {
    const { wrapper } = await walk([])
    const field = wrapper.find<HTMLInputElement>('[data-test="exam-number"]')
    expect(field.element.value).toBe('1001')
    expect(field.element.disabled).toBe(true)
  })

  // Tapping login first brings a second picture into the markup. The full list is compared, so an
  // additional picture or another order fails too.
  it('takes its pictures from the object storage folder', async () => {
    const { wrapper } = await walk(['login'])
    const folder = 'http://oss.test/category/%E6%8A%A4%E8%80%83/%E8%80%83%E8%AF%95/'
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      `${folder}start-content.png`,
      `${folder}login-modal.png`,
    ])
  })

  it('after the notice no tap changes anything, and going on was logged', async () => {
    const { ctx, wrapper } = await walk([...TO_BEFORE_EXAM, 'tip-ok'])
    const before = wrapper.html()
    // The elements are collected once, before the first click, and include the step's own
    // container as well as its pictures and buttons.
    for (const el of wrapper.findAll('[data-test="step-before-exam"], img, button'))
      await el.trigger('click')
    expect(wrapper.html()).toBe(before)
    // Looks for one matching line among whatever else was logged; ExamSet writes it just before it
    // moves to the last step.
    expect(ctx.platform.log.lines).toContainEqual({ level: 'debug', args: ['before-exam'] })
  })
})
