/*
 * Runs course book fragments through `cleanParagraph` and checks both halves of its result, the
 * cleaned markup and the list of problems. The first table holds markup that is accepted, though
 * it may lose parts on the way; the second holds markup that must be refused.
 */
import { describe, expect, it } from 'vitest'
import { cleanParagraph } from './markup.js'

describe('paragraph markup', () => {
  it.each<[string, string, string]>([
    [
      'a heading and a list',
      '<h3>一、正常体温</h3><ul><li>口温</li></ul>',
      '<h3>一、正常体温</h3><ul><li>口温</li></ul>',
    ],
    [
      'inline styles',
      '<table style="width:100%" border="1"><tr><td style="color:red">36.3～37.2℃</td></tr></table>',
      '<table border="1"><tr><td>36.3～37.2℃</td></tr></table>',
    ],
    [
      'a picture behind the media placeholder',
      '<p><img src="{oss}/q/t.png" style="width:100%" alt="体温曲线"></p>',
      '<p><img src="{oss}/q/t.png" alt="体温曲线" /></p>',
    ],
    [
      'elements and attributes off the list',
      '<iframe src="https://e.org"></iframe><style>p{}</style><svg><circle r="1"></circle></svg><b class="k" data-x="1" aria-label="l" target="_top">t</b>',
      '<b class="k" data-x="1" aria-label="l">t</b>',
    ],
    [
      'addresses of allowed schemes',
      '<a href="https://e.org/a">x</a><a href="/p?q=1">y</a><img src="data:image/png;base64,AA">',
      '<a href="https://e.org/a">x</a><a href="/p?q=1">y</a><img src="data:image/png;base64,AA" />',
    ],
    ['escaped text', '<p>a &lt;b&gt; &amp; "c"</p>', '<p>a &lt;b&gt; &amp; "c"</p>'],
  ])('keeps %s as the reader shows them', (_, markup, html) => {
    // Dropping a style, an iframe or an unlisted attribute is silent, so `problems` stays empty.
    // The comparison is exact text, which is why kept pictures are expected with the serializer's
    // closing ` />`.
    expect(cleanParagraph(markup)).toEqual({ html, problems: [] })
  })

  it.each<[string, string, string]>([
    ['<p>x</p><SCRIPT>alert(1)</SCRIPT>', 'script', 'contains a script element'],
    ['<img src="x" onerror="alert(1)">', 'onerror', 'contains an event handler attribute'],
    [`<p title='a>b' onLoad=go()>t</p>`, 'unquoted onLoad', 'contains an event handler attribute'],
    ['<a href="java&#x73;cript:alert(1)">x</a>', 'an encoded scheme', 'scheme not allowed'],
    ['<a href="java\tscript:alert(1)">x</a>', 'a tab in the scheme', 'scheme not allowed'],
    ['<a href=" VBScript:x">x</a>', 'vbscript', 'scheme not allowed'],
    ['<a href="data:text/html,x">x</a>', 'a data link', 'scheme not allowed'],
  ])('refuses %s (%s)', (markup, _, why) => {
    const { html, problems } = cleanParagraph(markup)
    // One entry is expected, so a row also fails if a second rule fires on it. The data link is
    // refused because `data:` is allowed only on media elements such as `img`, not on `a`.
    expect(problems).toEqual([expect.stringContaining(why)])
    expect(html).not.toMatch(/script|onerror|onload|data:/i)
  })
})
