// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { createUiHost } from '@/platform/ui-host'
import { vModal } from './modal'
import { TAP_SHIELD_MS } from './tap-shield'
import UiLayer from './UiLayer.vue'

/**
 * Looked up afresh each time, as the layer is created and removed during a test; null means none
 * is up.
 */
const shield = () => document.querySelector<HTMLElement>('[data-test="tap-shield"]')

/** Whether a click on whatever covers the window reaches the page beneath. */
function clickReachesPage(): boolean {
  // The click starts on the layer, or on the body when there is none, and bubbles to the document
  // unless the layer stops it.
  let reached = false
  const hear = () => (reached = true)
  document.addEventListener('click', hear)
  ;(shield() ?? document.body).click()
  // Each call adds its own listener, so each takes it away again.
  document.removeEventListener('click', hear)
  return reached
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The layer hangs on the body, outside any mounted component, and its removal timer is a fake
  // one that will not run after the switch to real timers. Left there, it would be found by the
  // next test.
  document.body.innerHTML = ''
})

describe('taps through a closing layer', () => {
  it.each([
    ['the confirm dialog', 'confirm'],
    ['the information dialog', 'info'],
    ['the loading mask', 'mask'],
  ] as const)('after %s closes, taps are taken for a moment', async (_name, kind) => {
    const host = createUiHost()
    mount(UiLayer, { props: { host }, attachTo: document.body })
    if (kind === 'confirm') void host.ui.confirm({ content: '确定交卷吗？' })
    else if (kind === 'info') void host.ui.info({ title: '联系我们', lines: ['电话'] })
    else host.ui.showMask()
    await flushPromises()
    // An open dialog or mask brings no layer; only closing does.
    expect(shield()).toBeNull()

    if (kind === 'confirm') host.answerConfirm(true)
    else if (kind === 'info') host.closeInfo()
    else host.ui.hideMask()
    await flushPromises()
    expect(clickReachesPage()).toBe(false)

    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 1)
    expect(clickReachesPage()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shield()).toBeNull()
    expect(clickReachesPage()).toBe(true)
  })

  it('a screen dialog that closes leaves one layer, kept up by the next close', async () => {
    const open = ref(true)
    const Dialog = defineComponent(
      () => () =>
        open.value ? withDirectives(h('div', { role: 'dialog' }), [[vModal, null]]) : null,
    )
    mount(Dialog, { attachTo: document.body })
    open.value = false
    await flushPromises()
    // With 400 ms: the first close is at 0 and the second at 200, which restarts the wait. The
    // layer is still up at 599 and gone at 600, not at 400.
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS / 2)
    open.value = true
    await flushPromises()
    open.value = false
    await flushPromises()
    // The second close finds the layer already there and extends it instead of stacking another.
    expect(document.querySelectorAll('[data-test="tap-shield"]')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TAP_SHIELD_MS - 1)
    expect(clickReachesPage()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(clickReachesPage()).toBe(true)
  })

  it('a mask that was never up puts up nothing when told to come down', async () => {
    const host = createUiHost()
    mount(UiLayer, { props: { host }, attachTo: document.body })
    // Only a mask that really goes from up to down may block taps.
    host.ui.hideMask()
    await flushPromises()
    expect(shield()).toBeNull()
  })
})
