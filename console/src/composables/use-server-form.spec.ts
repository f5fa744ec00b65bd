/*
 * Checks useServerForm through the submit function it is given: how a refusal becomes the form's
 * message, and how a second run is held off while the first is still open.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/client';
import { useServerForm } from './use-server-form';

describe('useServerForm', () => {
  it('shows the service’s refusal and clears it on the next try', async () => {
    let refuse = true;
    const form = useServerForm(async () => {
      if (refuse) throw new ApiError(409, 'username_taken', '该用户名已被使用。');
    });
    expect(await form.run()).toBe(false);
    expect(form.error.value).toBe('该用户名已被使用。');
    refuse = false;
    expect(await form.run()).toBe(true);
    expect(form.error.value).toBeNull();
  });

  it('submits once at a time', async () => {
    let calls = 0;
    let release: () => void = () => {};
    const form = useServerForm(() => {
      calls += 1;
      return new Promise<void>((resolve) => (release = resolve));
    });
    const first = form.run();
    // run() sets submitting before its first await, so the flag is up without waiting a tick.
    expect(form.submitting.value).toBe(true);
    // Turned away by the submitting flag, so submit is not called again; the count of 1 below
    // confirms it.
    expect(await form.run()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(calls).toBe(1);
  });
});
