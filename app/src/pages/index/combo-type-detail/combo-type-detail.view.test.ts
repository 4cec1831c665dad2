// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { frameProvides } from '@/frame'
import { comboType, testContext, tree } from '@/pages/testing'
import Detail from './combo-type-detail.vue'

describe('package detail screen', () => {
  it('shows the price bar and the contact dialog with the three configured lines', async () => {
    const ctx = testContext()
    ctx.store.commit(
      'SetCategory',
      tree({ categoryCategoryComboTypes: [comboType({ id: 5, price: 199 })] }),
    )
    // The route is pushed before the mount because the view is handed the top entry, whose query
    // carries id 5; without that id the lookup would find no package and there would be no price
    // to read.
    ctx.platform.nav.navigateTo('/pages/index/combo-type-detail/combo-type-detail?id=5')
    const top = ctx.platform.nav.stack[ctx.platform.nav.stack.length - 1]
    const wrapper = mount(Detail, {
      global: { provide: frameProvides(ctx, { entry: top, rendered: () => {} }) },
    })
    await flushPromises()
    expect(wrapper.find('[data-test="price"]').text()).toBe('￥199')
    await wrapper.find('[data-test="contact"]').trigger('click')
    // infos records what the dialog was asked to show. The lines keep the order phone, wechat, qq,
    // with values from the store's contactInfo.
    expect(ctx.platform.ui.infos).toEqual([
      { title: '联 系 我 们', lines: ['手机：400-000-1111', '微信：zv-help', 'Q Q：123456'] },
    ])
  })
})
