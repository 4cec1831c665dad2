// DOMPurify reads node names through Node.prototype, which happy-dom leaves empty; jsdom is faithful.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { frameProvides } from '@/frame'
import { ok } from '@/platform/memory'
import { api, settle, testContext } from '@/pages/testing'
import Book from './book.vue'
import ParagraphList from './paragraph-list/paragraph-list.vue'
import { sanitizeParagraph } from './paragraph-list/paragraph-list'

/**
 * Mounts a reader page on a scripted reply. The order matters: the reply is set up before the
 * mount and the route is pushed first, so that the entry handed to the page carries the query with
 * its id. `path` has to be the one the screen requests for that id. settle lets the load finish
 * before the rows are looked up by their data-test mark.
 */
async function render(component: Component, url: string, path: string, payload: unknown) {
  const ctx = testContext({ http: { [api(path)]: ok(payload) } })
  ctx.platform.nav.navigateTo(url)
  const entry = ctx.platform.nav.top
  const slot = { entry, rendered: () => ctx.platform.nav.rendered(entry.key) }
  const wrapper = mount(component, { global: { provide: frameProvides(ctx, slot) } })
  await settle()
  const all = (test: string) => wrapper.findAll(`[data-test="${test}"]`)
  return { ctx, wrapper, all }
}

describe('book reader views', () => {
  it('lists the chapters as rows in the service order; a tap opens that chapter', async () => {
    const { ctx, all } = await render(
      Book,
      '/pages/book/book?courseBookId=3',
      '/course-book-chapter/findAllReadableByCourseBookId',
      {
        courseBook: { name: '基础护理' },
        list: [
          { id: 8, name: '第二章' },
          { id: 5, name: '第一章' },
        ],
      },
    )
    // The reply puts id 8 before id 5, so sorting by id anywhere on the way would swap these rows.
    // It also makes row 1 below the chapter with id 5.
    expect(all('chapter').map((row) => row.text())).toEqual(['第二章', '第一章'])
    await all('chapter')[1].trigger('click')
    expect(ctx.platform.nav.calls.at(-1)).toEqual({
      method: 'navigateTo',
      arg: '/pages/book/section-list/section-list?courseBookChapterId=5',
    })
  })

  it('shows the paragraphs one below the other with their markup cleaned', async () => {
    const { wrapper, all } = await render(
      ParagraphList,
      '/pages/book/paragraph-list/paragraph-list?courseBookSectionId=2',
      '/course-book-paragraph/findAllByCourseBookSectionId',
      {
        courseBookSection: { name: '体温' },
        list: [
          { id: 1, name: '<h3>一、正常体温</h3><script>window.hit = 1</script>' },
          {
            id: 2,
            name: '<p><img src="http://oss.test/b/x.png" onerror="window.hit = 2" style="width:100%"></p>',
          },
        ],
      },
    )
    // The script's source must not surface as text, and the second paragraph holds only a picture,
    // so its text is empty.
    expect(all('paragraph').map((p) => p.text())).toEqual(['一、正常体温', ''])
    expect(wrapper.find('script').exists()).toBe(false)
    const img = wrapper.find('img')
    // Both values are set by the hook that runs after the attributes are cleaned. The address
    // moves from oss.test to cdn.test only because the view passes the media bases along.
    expect(img.attributes()).toMatchObject({ src: 'http://cdn.test/b/x.png', loading: 'lazy' })
    expect(img.attributes('onerror')).toBeUndefined()
  })
})

describe('paragraph markup', () => {
  // Each row holds the markup, a label for the test name and the exact result. In the last row the
  // first pass takes `<p title='a>` for the whole tag, as it stops at the first `>`, so STYLE and
  // onLoad are left for DOMPurify to drop, while `style=` in the text stays. A link gets target
  // and rel only if its href survived, which is why the script address ends as a bare `<a>`.
  it.each<[string, string, string]>([
    ['<p>a<script>alert(1)</script>b</p>', 'script', '<p>ab</p>'],
    ['<p onclick="alert(1)">t</p>', 'an event handler', '<p>t</p>'],
    ['<img src="a.png" onerror="alert(1)">', 'onerror', '<img src="a.png" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', 'a script address', '<a>x</a>'],
    [
      '<a href="https://example.org/a">x</a>',
      'a link',
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<iframe src="https://example.org"></iframe><p>t</p>', 'a frame', '<p>t</p>'],
    ['<svg><circle r="1"></circle></svg><b>t</b>', 'svg', '<b>t</b>'],
    [
      '<table><tbody><tr><td>36.3℃</td></tr></tbody></table>',
      'a table',
      '<table><tbody><tr><td>36.3℃</td></tr></tbody></table>',
    ],
    [
      '<table style="width:100%" border="1"><tbody><tr><td style="color:red">t</td></tr></tbody></table>',
      'inline style',
      '<table border="1"><tbody><tr><td>t</td></tr></tbody></table>',
    ],
    [
      `<p title='a>b' STYLE = 'x' onLoad=go()>style="kept" as text</p>`,
      'attributes in every quoting',
      '<p title="a>b">style="kept" as text</p>',
    ],
  ])('%s: %s is cleaned', (markup, _what, clean) => {
    // No bases are passed, so a picture address such as a.png comes back as it was.
    expect(sanitizeParagraph(markup)).toBe(clean)
  })

  // These values return before a purifier is even asked for; the number 12 is not turned into the
  // text "12".
  it.each([[null], [undefined], [''], [12]])('%j shows nothing', (value) => {
    expect(sanitizeParagraph(value)).toBe('')
  })
})
