// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { List, PullRefresh } from 'vant';
import { createPagedState } from './paged-list';
import PagedListScreen from './PagedListScreen.vue';

interface Row {
  id: string;
  title: string;
}

// A generic component: h() takes it once its type parameters are left open.
const Screen = PagedListScreen as unknown as Component;

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function render(
  props: Record<string, unknown> = {},
  slots: Record<string, () => unknown> = {},
  home = false,
) {
  const list = reactive(createPagedState<Row>());
  const events: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push([name, ...args]);
  const logic = {
    list,
    pullDown: record('pullDown'),
    pullUp: record('pullUp'),
    back: record('back'),
    tapTab: record('tapTab'),
    ...(home ? { goHome: record('goHome') } : {}),
  };
  const host = defineComponent(
    () => () =>
      h(
        Screen,
        { title: '订单列表', logic, rowKey: (row: Row) => row.id, ...props },
        {
          row: ({ item }: { item: Row }) =>
            h('button', { class: 'row', type: 'button' }, item.title),
          ...slots,
        },
      ),
  );
  wrapper = mount(host);
  return { list, events };
}

describe('the paged list screen', () => {
  it('shows the rows in order under tabs that report every tap', async () => {
    const { list, events } = render(
      {
        tabs: [
          { name: '0', title: '全部' },
          { name: '1', title: '待付款' },
        ],
        active: '1',
        tabsLabel: '订单状态',
      },
      {},
      true,
    );
    list.items = [
      { id: 'a', title: '第一单' },
      { id: 'b', title: '第二单' },
    ];
    await nextTick();
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['第一单', '第二单']);
    const tablist = wrapper!.get('[role="tablist"]');
    expect(tablist.attributes('aria-label')).toBe('订单状态');
    expect(tablist.findAll('[aria-selected="true"]').map((t) => t.text())).toEqual(['待付款']);
    await tablist.findAll('[role="tab"]')[0]!.trigger('click');
    await wrapper!.get('button[aria-label="首页"]').trigger('click');
    await wrapper!.get('button[aria-label="返回"]').trigger('click');
    expect(events).toEqual([['tapTab', '0'], ['goHome'], ['back']]);
  });

  it('has no tabs, bars or home button unless given them', () => {
    render();
    expect(wrapper!.find('[role="tablist"]').exists()).toBe(false);
    expect(wrapper!.find('.cp-list-screen__bars').exists()).toBe(false);
    expect(wrapper!.find('button[aria-label="首页"]').exists()).toBe(false);
  });

  it.each([
    ['the nothing-to-show picture', {}, 'img[alt="暂无数据"]'],
    ["the screen's own empty text", { empty: () => h('p', { class: 'own' }, '暂无消息') }, 'p.own'],
  ])('an empty list shows %s', async (_case, slots, selector) => {
    const { list } = render({}, slots);
    expect(wrapper!.find(selector).exists()).toBe(false);
    list.empty = true;
    await nextTick();
    expect(wrapper!.find(selector).exists()).toBe(true);
  });

  it("passes the list's pulls on and keeps its flags, with the captions given or the shared ones", async () => {
    const { list, events } = render({ finishedText: '没有更多消息了' });
    const pagedList = wrapper!.getComponent(List);
    expect(pagedList.props('loadingText')).toBe('正在加载...');
    expect(pagedList.props('finishedText')).toBe('没有更多消息了');
    pagedList.vm.$emit('update:loading', true);
    pagedList.vm.$emit('load');
    wrapper!.getComponent(PullRefresh).vm.$emit('update:modelValue', true);
    wrapper!.getComponent(PullRefresh).vm.$emit('refresh');
    expect([list.loading, list.refreshing]).toEqual([true, true]);
    expect(events).toEqual([['pullUp'], ['pullDown']]);
  });
});
