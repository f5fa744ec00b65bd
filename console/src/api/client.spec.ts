/*
 * Exercises the API client against scripted replies, reading back the recorded requests to check
 * headers, query and body. Failures are checked by the `ApiError` they become, whether the service
 * refused or was never reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, createApi } from './client';
import { refusal, scriptedApi } from '@/testing/scripted-api';

describe('the console API client', () => {
  it('sends the CSRF token on writes only, and JSON bodies', async () => {
    const { api, sent } = scriptedApi({
      'GET /bindings': { items: [], total: 0 },
      'POST /bindings/2/reject': {},
    });
    api.setCsrfToken('token-1');
    // The token is already set, so its absence from this GET shows that reads leave it out. The
    // empty `q` is dropped from the address, and `page` arrives as the text '1'.
    await api.get('/bindings', { view: 'pending', q: '', page: 1 });
    await api.post('/bindings/2/reject', { note: '请上传工牌' });
    expect(sent[0]).toMatchObject({ method: 'GET', query: { view: 'pending', page: '1' } });
    expect(sent[0]!.headers['x-csrf-token']).toBeUndefined();
    expect(sent[1]).toMatchObject({
      method: 'POST',
      body: { note: '请上传工牌' },
      headers: { 'x-csrf-token': 'token-1', 'content-type': 'application/json' },
    });
  });

  it('turns the error shape into an ApiError with the service’s message', async () => {
    const { api } = scriptedApi({
      'POST /bindings/2/approve': refusal(409, 'stale', '该申请已处理或不存在，列表已刷新。'),
    });
    // Catching turns the rejection into a value, so both the class and the fields of one error can
    // be checked.
    const error = await api.post('/bindings/2/approve').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 409,
      code: 'stale',
      message: '该申请已处理或不存在，列表已刷新。',
    });
  });

  it('tells its listeners when the session is gone (401)', async () => {
    const { api } = scriptedApi({ 'GET /badges': refusal(401, 'unauthorized', '请先登录。') });
    const signedOut = vi.fn();
    api.onSignedOut(signedOut);
    await expect(api.get('/badges')).rejects.toMatchObject({ status: 401 });
    // Listeners run before the client throws, so the call has happened once the rejection is seen.
    expect(signedOut).toHaveBeenCalledOnce();
  });

  it('says the network failed when the service cannot be reached', async () => {
    const api = createApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.get('/badges')).rejects.toMatchObject({
      code: 'network',
      message: '网络连接失败，请检查网络后重试。',
    });
  });
});
