/**
 * Rich text and what the policy of `rich-text.ts` leaves of it, the same on every side that
 * sanitizes: the service's tests and the client's run their sanitizer over these.
 */
export const RICH_TEXT_CASES: ReadonlyArray<readonly [what: string, html: string, kept: string]> = [
  ['a paragraph', '<p>hello</p>', '<p>hello</p>'],
  ['plain numbers', '123456', '123456'],
  [
    'a picture from the service',
    '<img src="https://cdn.corvane.test/a.jpg" width="30" height="20" alt="大堂">',
    '<img src="https://cdn.corvane.test/a.jpg" alt="大堂">',
  ],
  [
    'a picture from a data address',
    '<p><img src="data:image/png;base64,AAAA"></p>',
    '<p><img></p>',
  ],
  [
    'a web link',
    '<a href="http://corvane.test/x">官网</a>',
    '<a href="http://corvane.test/x" target="_blank" rel="noopener noreferrer">官网</a>',
  ],
  ['a script link', '<a href="javascript:alert(1)">点此</a>', '<a>点此</a>'],
  ['a page-relative link', '<a href="#top">顶部</a>', '<a>顶部</a>'],
  ['a telephone link', '<a href="tel:10086">电话</a>', '<a>电话</a>'],
  [
    'colour kept, placement dropped',
    '<p style="color:#c00; position:fixed; top:0">通知</p>',
    '<p style="color: #c00">通知</p>',
  ],
  [
    'a style loading an address',
    '<span style="background-color:url(https://x.test/a.png)">x</span>',
    '<span>x</span>',
  ],
  [
    'a table cell span',
    '<table><tbody><tr><td colspan="2">合计</td></tr></tbody></table>',
    '<table><tbody><tr><td colspan="2">合计</td></tr></tbody></table>',
  ],
  ['a form around text', '<form action="https://x.test"><input name="pwd">保留</form>', '保留'],
  ['an inline frame', '<iframe src="https://x.test"></iframe><p>后</p>', '<p>后</p>'],
  ['ids and classes', '<div id="app" class="cp-layer" onclick="x()">正文</div>', '<div>正文</div>'],
];
