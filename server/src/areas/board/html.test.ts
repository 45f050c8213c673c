/*
 * Feeds HTML to sanitizeBoardHtml and compares the result with the exact text that would be
 * stored. The cases pair what must survive, such as the editor's own markup and uploaded pictures,
 * with what must go. No server or database is involved.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeBoardHtml } from './html'

/**
 * Begins with a slash, so BASE must not end with one: the two are joined as they stand when a
 * picture's absolute address is compared.
 */
const PIC = '/uploads/0123456789abcdef0123456789abcdef.png'
const BASE = 'https://luchuan.example'

describe('sanitizeBoardHtml', () => {
  it.each([
    [
      'keeps headings, the four text styles and the highlight',
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><span style="background-color: rgb(131, 207, 255);">亮</span></p>',
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u><s>删</s><span style="background-color:rgb(131, 207, 255)">亮</span></p>',
    ],
    [
      "keeps the editor's lists, check lists, indents and alignment",
      '<ol><li data-list="bullet" class="ql-indent-1">a</li><li data-list="checked">b</li><li data-list="unchecked">c</li></ol><p class="ql-align-center">d</p><p style="text-align: right">e</p>',
      '<ol><li data-list="bullet" class="ql-indent-1">a</li><li data-list="checked">b</li><li data-list="unchecked">c</li></ol><p class="ql-align-center">d</p><p style="text-align:right">e</p>',
    ],
    [
      'keeps pictures at our upload addresses, relative or under the public base, with their size',
      `<p><img src="${PIC}" width="120" style="width: 120px; position: fixed"><img src="${BASE}${PIC}" alt="草图"></p>`,
      `<p><img src="${PIC}" width="120" style="width:120px" /><img src="${BASE}${PIC}" alt="草图" /></p>`,
    ],
    [
      'drops pictures anywhere else',
      `<p>a<img src="https://evil.example${PIC}"><img src="data:image/png;base64,AAAA"><img src="javascript:alert(1)"><img src="/uploads/../x.png"><img src="//evil.example${PIC}"><img>b</p>`,
      '<p>ab</p>',
    ],
    [
      'drops scripts with their text, handlers, links, frames and styles',
      `<p onclick="x()">a<script>alert(1)</script><a href="javascript:alert(1)">链接</a><iframe src="https://x"></iframe><style>p{}</style><img src="${PIC}" onerror="alert(1)">b</p>`,
      `<p>a链接<img src="${PIC}" />b</p>`,
    ],
    [
      'drops other colours, classes and list kinds, and keeps text that looks like markup escaped',
      '<p class="ql-size-huge evil" style="color: red; background-color: url(x)">&lt;b&gt;x</p><li data-list="evil">y</li>',
      '<p>&lt;b&gt;x</p><li data-list>y</li>',
    ],
  ])('%s', (_, input, stored) => {
    // The comparison is exact, so it also fixes how the output is written: img tags end in " />",
    // and "width: 120px;" becomes "width:120px". A change in the serialiser's format would fail
    // here even if the same markup were kept.
    expect(sanitizeBoardHtml(input, BASE)).toBe(stored)
  })

  it('takes only relative addresses when the server has no public base', () => {
    // Without a base only the bare upload path counts as ours, so the second picture goes although
    // its file name is the same. Options are cached per base, and those built for BASE above must
    // not be reused here.
    expect(sanitizeBoardHtml(`<img src="${PIC}"><img src="${BASE}${PIC}">`, null)).toBe(`<img src="${PIC}" />`)
  })
})
