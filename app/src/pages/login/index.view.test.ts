// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import { api, testContext } from '@/pages/testing'
import Login from './index.vue'

/**
 * The captcha reply is scripted into the context and the WeChat flag committed before mounting, so
 * the first render already sees both. The function does not wait for any captcha reply; a test
 * that needs the picture has to trigger and flush it itself.
 */
async function render(options: { weixin?: boolean; svg?: string } = {}) {
  const ctx = testContext({ http: { [api('/member/captcha/login')]: ok(options.svg ?? '<svg/>') } })
  ctx.store.commit('SetIsWeiXin', options.weixin ?? false)
  const wrapper = mount(Login, { global: { provide: frameProvides(ctx) } })
  return { ctx, wrapper }
}

describe('login screen', () => {
  // The first column is the flag put in the store, the second whether the row must exist. The
  // consent line is expected in both cases, so it must not depend on the flag.
  it.each([
    [true, true],
    [false, false],
  ])('inside WeChat %s shows the WeChat row: %s', async (weixin, shown) => {
    const { wrapper } = await render({ weixin })
    expect(wrapper.find('[data-test="wechat-row"]').exists()).toBe(shown)
    expect(wrapper.find('[data-test="consent"]').text()).toBe(
      '提交表示同意《服务协议》及《隐私政策》',
    )
  })

  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>',
    ],
    // Markup without its namespace would show nothing as a picture.
    [
      '<svg><path d="M1 1"/></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg"><path d="M1 1"/></svg>',
    ],
    // Inside a picture a script never runs; nothing of the markup enters the page.
    [
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>',
    ],
  ])('shows the captcha %j as a picture, fetched anew on a tap', async (svg, pictured) => {
    const { ctx, wrapper } = await render({ svg })
    await wrapper.find('[data-test="captcha-img"]').trigger('click')
    // The click handler's request resolves through several promises; without this flush the image
    // source could still be the one from before the reply.
    await flushPromises()
    const button = wrapper.find('[data-test="captcha-img"]')
    // The markup may reach the page only inside an image address. An svg element found in the
    // button would mean it had been inserted into the document.
    expect(button.find('svg').exists()).toBe(false)
    const src = button.find('img').attributes('src') ?? ''
    const prefix = 'data:image/svg+xml;charset=utf-8,'
    expect(src.startsWith(prefix)).toBe(true)
    // Decoding undoes encodeURIComponent, so the comparison is with the exact markup. In the
    // second row the namespace has been added after `<svg`; the other two rows already carry one
    // and must come through unchanged.
    expect(decodeURIComponent(src.slice(prefix.length))).toBe(pictured)
    expect(ctx.platform.http.to(api('/member/captcha/login'))).toHaveLength(1)
  })

  it('filters what is typed into the captcha field', async () => {
    const { wrapper } = await render()
    const input = wrapper.find<HTMLInputElement>('[data-test="captcha"]')
    await input.setValue('ab-c 12')
    // Dropping the hyphen and the space turns 'ab-c 12' into 'abc12', and the cut to four
    // characters leaves 'abc1'. Reading the element rather than the screen object shows that the
    // filtered text is written back into the field.
    expect(input.element.value).toBe('abc1')
  })
})
