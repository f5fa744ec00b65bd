// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_ATTRS, EDITOR_TAGS } from '@/components/article-markup';
import NewsEditor from './NewsEditor.vue';

/**
 * The only picture the editor is offered here; the insertion test expects its address as src and
 * its title as alt.
 */
const PICTURES = [{ name: 'lobby', title: '大堂', address: '/Dastro/appapi3.0/newspic/lobby.svg' }];

/**
 * Mounts the editor in the document and records each model update in emitted, so emitted.at(-1) is
 * the latest markup handed on. The listener only records: modelValue stays at the initial html,
 * because nothing feeds the emitted value back into the prop.
 */
function mountEditor(html = '') {
  const emitted: string[] = [];
  const wrapper = mount(NewsEditor, {
    attachTo: document.body,
    props: {
      label: '正文',
      pictures: PICTURES,
      modelValue: html,
      'onUpdate:modelValue': (value: string) => emitted.push(value),
    },
  });
  const box = wrapper.get<HTMLDivElement>('[role="textbox"]');
  return { wrapper, box, emitted };
}

/** Every element and attribute of a piece of markup. */
function markupOf(html: string): { tags: string[]; attrs: string[] } {
  // A template's content is inert, so parsing markup here runs no scripts and loads no pictures
  // while its elements are counted.
  const template = document.createElement('template');
  template.innerHTML = html;
  const elements = [...template.content.querySelectorAll('*')];
  return {
    tags: elements.map((el) => el.tagName.toLowerCase()),
    attrs: elements.flatMap((el) => el.getAttributeNames()),
  };
}

// Editors are attached to the body and not unmounted by the tests, so their markup is cleared
// before the next test queries the document.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the article editor', () => {
  it('is a labelled multi-line text box with a toolbar of what the service keeps', () => {
    const { wrapper, box } = mountEditor('<p>旧的<b>正文</b></p>');
    expect(box.attributes()).toMatchObject({
      contenteditable: 'true',
      'aria-multiline': 'true',
      'aria-label': '正文',
    });
    expect(box.element.innerHTML).toBe('<p>旧的<b>正文</b></p>');
    const toolbar = wrapper.get('[role="toolbar"]');
    expect(toolbar.attributes('aria-label')).toBe('正文格式');
    // toEqual fixes the order of the buttons as well as their labels, so adding or moving one
    // means changing this list.
    expect(toolbar.findAll('button').map((b) => b.text())).toEqual([
      '正文',
      '标题',
      '小标题',
      '加粗',
      '斜体',
      '项目列表',
      '编号列表',
      '链接',
      '插入图片',
    ]);
  });

  it('emits only the markup its toolbar offers, whatever is pasted into it', async () => {
    const { box, emitted } = mountEditor();
    // Writing innerHTML stands for a paste: it changes the box without telling the editor, which
    // reads the new content on the input event below. The sample mixes markup to be dropped with
    // markup to be kept, so the test fails both when too little and when too much is removed.
    box.element.innerHTML =
      '<div class="MsoNormal" style="position:fixed"><span onclick="steal()">文字</span></div>' +
      '<script>steal()</script><style>body{display:none}</style><iframe src="https://x.test"></iframe>' +
      '<h1 id="app">大标题</h1><b>粗</b><i>斜</i><ul><li>一</li></ul><table><tr><td>格</td></tr></table>' +
      '<img src="//evil.test/a.png" onerror="steal()"><img src="/Dastro/appapi3.0/newspic/lobby.svg" alt="大堂">' +
      '<a href="javascript:steal()">坏链接</a><a href="https://corvane.example/">好链接</a>' +
      '<font color="red">色</font><form><input name="pwd"></form>';
    await box.trigger('input');
    const html = emitted.at(-1)!;
    const { tags, attrs } = markupOf(html);
    // Filtering down to the names outside the allowed list and comparing with an empty array makes
    // a failure print the offending tags.
    expect(tags.filter((tag) => !EDITOR_TAGS.includes(tag))).toEqual([]);
    expect(attrs.filter((attr) => !EDITOR_ATTRS.includes(attr))).toEqual([]);
    // Also searches the raw string, since the contents of a dropped script or the address of a
    // refused link could survive as text or as an attribute value that the name checks don't look
    // at.
    expect(html).not.toMatch(/steal|javascript:|evil\.test|position/);
    expect(html).toContain('<b>粗</b><i>斜</i><ul><li>一</li></ul>');
    expect(html).toContain('<img src="/Dastro/appapi3.0/newspic/lobby.svg" alt="大堂">');
    expect(html).toContain('<a href="https://corvane.example/">好链接</a>');
    // The div and span around this word may go, but the text inside them has to stay.
    expect(html).toContain('文字');
  });

  it('hands on an emptied text as empty', async () => {
    const { box, emitted } = mountEditor('<p>字</p>');
    // A browser leaves this behind when all text is deleted. The pattern in cleanEditorHtml
    // matches it as an optional p, br and closing p, and returns the empty string.
    box.element.innerHTML = '<p><br></p>';
    await box.trigger('input');
    expect(emitted.at(-1)).toBe('');
  });

  // Each row is a button label, the editing command it must issue and that command's value. Block
  // formats pass a tag name, such as h2 for 标题; the toggles and lists pass undefined.
  it.each([
    ['正文', 'formatBlock', 'p'],
    ['标题', 'formatBlock', 'h2'],
    ['小标题', 'formatBlock', 'h3'],
    ['加粗', 'bold', undefined],
    ['斜体', 'italic', undefined],
    ['项目列表', 'insertUnorderedList', undefined],
    ['编号列表', 'insertOrderedList', undefined],
  ])('formats with “%s” through the browser’s %s', async (button, command, value) => {
    // jsdom has no editing commands; the browser's own are what the office's clicks reach.
    const exec = vi.fn(() => true);
    // configurable lets each test define the property again; restoreAllMocks does not take it
    // away, as it was not set by a spy.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const { wrapper } = mountEditor('<p>字</p>');
    await wrapper
      .findAll('[role="toolbar"] button')
      .find((b) => b.text() === button)!
      .trigger('click');
    // The format command has to be the last call, while the paragraph separator below may come at
    // any time. Together they mean the separator is set before the format, so new lines become p
    // elements.
    expect(exec).toHaveBeenLastCalledWith(command, false, value);
    expect(exec).toHaveBeenCalledWith('defaultParagraphSeparator', false, 'p');
  });

  it('inserts one of the service’s pictures with its name as the text', async () => {
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    const { wrapper } = mountEditor('<p>字</p>');
    // Chooses the picture by writing the component's setup state instead of operating the picker.
    // This ties the test to a variable named picture in NewsEditor, and renaming it there breaks
    // the test.
    (wrapper.vm as unknown as { $: { setupState: { picture: string } } }).$.setupState.picture =
      PICTURES[0]!.address;
    // Lets the component render with the chosen picture before the button is looked up and
    // clicked.
    await wrapper.vm.$nextTick();
    await wrapper
      .findAll('[role="toolbar"] button')
      .find((b) => b.text() === '插入图片')!
      .trigger('click');
    expect(exec).toHaveBeenLastCalledWith(
      'insertHTML',
      false,
      '<img src="/Dastro/appapi3.0/newspic/lobby.svg" alt="大堂">',
    );
  });
});
