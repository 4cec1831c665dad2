// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { contextKey } from '@/frame'
import type { ScreenContext } from '@/context'
import SimpleRiceTextShow from './simple-rice-text/simple-rice-text-show.vue'
import NetLoading from './status/net-loading.vue'
import LoadingError from './status/loading-error.vue'
import DataEmpty from './status/data-empty.vue'

/**
 * Two different hosts, so that an address moved to the CDN can be told from one that still points
 * at the storage.
 */
const OSS = 'https://oss.test'
const CDN = 'https://cdn.test'
/**
 * Only the two base addresses are provided; anything else a component read from the context would
 * be undefined here, which the cast hides from the type check.
 */
const provide = {
  [contextKey as symbol]: { config: { ossBase: OSS, cdnBase: CDN } } as unknown as ScreenContext,
}
const global = { provide }

describe('status placeholders', () => {
  it.each([
    [NetLoading, 'net-loading', 'loading', ''],
    [LoadingError, 'loading-error', 'loading-error', '请检查网络后重试'],
    [DataEmpty, 'data-empty', 'empty', '暂无内容，敬请期待'],
  ])('%#: shows its bundled picture and its line', async (component, test, picture, line) => {
    const wrapper = mount(component, { global })
    expect(wrapper.find(`[data-test="${test}"]`).exists()).toBe(true)
    const img = wrapper.find('[data-test="status-picture"]')
    // Never from the service, which may be what is down.
    expect(img.attributes('src')).toContain(picture)
    expect(img.attributes('src')).not.toContain(OSS)
    const text = wrapper.find('[data-test="status-text"]')
    // text() throws on an element that was not found, so a missing line is read as the empty
    // string, which is what the loading row expects.
    expect(text.exists() ? text.text() : '').toBe(line)
    // No row passes an onRetry listener, so even the loading error shows no button; the next test
    // passes one and gets it.
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    await img.trigger('error')
    // A hidden visibility keeps the picture's box in the layout, so the line below does not jump
    // when the picture fails.
    expect((img.element as HTMLElement).style.visibility).toBe('hidden')
  })

  it('offers "重试" on a failed load where the screen can load again', async () => {
    let retried = 0
    const wrapper = mount(LoadingError, { props: { onRetry: () => retried++ }, global })
    const retry = wrapper.find('[data-test="retry"]')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    expect(retried).toBe(1)
  })
})

describe('SimpleRiceTextShow', () => {
  // The component takes its lines as one JSON string; both addresses start with the storage host
  // so that the move to the CDN shows.
  const text = JSON.stringify([
    { tagName: 'p', text: '<b>bold?</b>' },
    { tagName: 'img', src: `${OSS}/a.png` },
    { tagName: 'video', src: `${OSS}/v.mp4` },
  ])

  it('shows paragraphs as plain text, pictures and videos from the CDN', () => {
    const wrapper = mount(SimpleRiceTextShow, {
      props: { text, color: 'red', fontWeight: 'bolder' },
      global,
    })
    const p = wrapper.find('[data-test="rice-p"]')
    // The tags come back as literal characters and no b element exists, so a paragraph is never
    // parsed as HTML.
    expect(p.text()).toBe('<b>bold?</b>')
    expect(p.find('b').exists()).toBe(false)
    expect(p.attributes('style')).toContain('color: red')
    expect(p.attributes('style')).toContain('font-weight: bolder')
    expect(wrapper.find('[data-test="rice-img"]').attributes('src')).toBe(`${CDN}/a.png`)
    expect(wrapper.find('[data-test="rice-img"]').attributes('alt')).toBe('')
    expect(wrapper.find('[data-test="rice-img-alt"]').exists()).toBe(false)
    const video = wrapper.find('[data-test="rice-video"]')
    expect(video.attributes('src')).toBe(`${CDN}/v.mp4`)
    // The poster is the video's own CDN address with a snapshot query appended, so a video line
    // needs no picture of its own.
    expect(video.attributes('poster')).toBe(
      `${CDN}/v.mp4?spm=a2c4g.11186623.2.1.yjOb8V&x-oss-process=video/snapshot,t_0,f_jpg,w_750,h_400,m_fast`,
    )
    // These are boolean attributes, so their presence is checked and not their value.
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes()).toHaveProperty('playsinline')
  })

  it('puts the alternative text in place of a picture that cannot load', async () => {
    const wrapper = mount(SimpleRiceTextShow, { props: { text }, global })
    await wrapper.find('[data-test="rice-img"]').trigger('error')
    expect(wrapper.find('[data-test="rice-img"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="rice-img-alt"]').text()).toBe('图片地址错误')
  })

  it('replaces all its lines when the text changes', async () => {
    const wrapper = mount(SimpleRiceTextShow, { props: { text }, global })
    // A string that is not JSON becomes a single paragraph, and the picture and video of the
    // earlier text must go with it.
    await wrapper.setProps({ text: '  plain  ' })
    expect(wrapper.findAll('[data-test="rice-p"]').map((p) => p.text())).toEqual(['plain'])
    expect(wrapper.find('[data-test="rice-img"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="rice-video"]').exists()).toBe(false)
    // An empty text leaves the container in place with nothing inside.
    await wrapper.setProps({ text: '' })
    expect(wrapper.find('[data-test="rice-text"]').element.children).toHaveLength(0)
  })
})
