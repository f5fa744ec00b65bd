/*
 * Checks the store news screen against a scripted service: the signed request, the fields copied
 * from the reply, and what is shown when there is no item. opened() scripts the reply first, then
 * mounts the screen and waits for start().
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '@/platform/fake';
import { createHarness, flush, signs } from '../../../../test/harness';
import { useShopsetdetail } from './use-shopsetdetail';

async function opened(answer: ScriptedAnswer) {
  const h = createHarness({ token: 'tok1' });
  h.reply('getstorenewsdetail.php', answer);
  const ctx = h.mount('shopsetdetail', { show: 'now', extras: { urlParam: '9' } });
  const screen = useShopsetdetail(ctx);
  await screen.start();
  await flush();
  return { h, screen };
}

describe('store news', () => {
  it('asks for the item signed over token and news id, without the waiting indicator', async () => {
    const { h, screen } = await opened({
      return_code: 0,
      storepic: '/Dastro/appapi3.0/shoppic/store-cafe.svg',
      storename: '拾光咖啡',
      newstitle: '新品',
      newdetail: '<p>桂花拿铁</p>',
    });
    const [request] = h.requestsTo('getstorenewsdetail.php');
    expect(request?.pairs.map(([n]) => n)).toEqual(['token', 'newsid', 'sign']);
    // Token and news id are joined without a separator, here 'tok19'.
    expect(signs(request?.fields.sign, 'tok1' + '9')).toBe(true);
    // An empty list proves the indicator was never shown, not merely that it was closed again.
    expect(h.state.waitingTexts).toEqual([]);
    // The picture path gains the service address, while the markup in newdetail arrives unchanged.
    expect(screen.state).toMatchObject({
      storepic: 'https://service.test/Dastro/appapi3.0/shoppic/store-cafe.svg',
      storename: '拾光咖啡',
      newdetail: '<p>桂花拿铁</p>',
    });
  });

  // A refusal toasts the message of the service; a transport failure shows nothing.
  it.each<[ScriptedAnswer, string[]]>([
    [{ return_code: 2503, return_msg: '该动态不存在或已下线' }, ['该动态不存在或已下线']],
    [{ transportError: '超时' }, []],
  ])('shows %j as the text says', async (answer, toasts) => {
    const { h } = await opened(answer);
    expect(h.toasts).toEqual(toasts);
  });
});
