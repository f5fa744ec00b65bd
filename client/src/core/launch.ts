import type { RuntimeInfo } from '../platform/types';
import type { CallFields, MemberReply, ServiceClient } from './service-client';
import type { SessionStore } from './session-store';

/** What start.php came back with: the service's answer, or why none came. */
export type StartOutcome = { reply: MemberReply<'start.php'> } | { error: string };

/** "create", a random whole number up to 1000, the time, another such number. */
export function makeDeviceId(
  random: () => number = Math.random,
  now: () => number = Date.now,
): string {
  return `create${Math.ceil(random() * 1000)}${now()}${Math.ceil(random() * 1000)}`;
}

/** start.php's fields: the device (its id made once and kept), the version, the system, push. */
export function startFields(store: SessionStore, runtime: RuntimeInfo): CallFields<'start.php'> {
  let deviceId = store.get('uuid');
  if (!deviceId) {
    deviceId = runtime.deviceId() || makeDeviceId();
    store.set('uuid', deviceId);
  }
  return {
    deviceid: deviceId,
    version: runtime.versionName(),
    type: runtime.osName(),
    clientid: runtime.pushClientId(),
  };
}

/**
 * The run's first start.php, sent as the app boots, while the home screen's code still loads
 * and draws: the door code, asked with its token, comes a round trip sooner. The first home
 * screen takes the answer; any later one (a reload) starts again itself.
 */
export class Launch {
  private pending: Promise<StartOutcome> | undefined;

  constructor(
    private readonly service: ServiceClient,
    private readonly store: SessionStore,
    private readonly runtime: RuntimeInfo,
  ) {}

  begin(): void {
    if (this.pending !== undefined) return;
    const fields = startFields(this.store, this.runtime);
    this.pending = new Promise((resolve) => {
      void this.service.call(
        'start.php',
        fields,
        (reply) => resolve({ reply }),
        (error) => resolve({ error }),
      );
    });
  }

  /** The boot's start.php, once; undefined when none was sent or it was taken. */
  take(): Promise<StartOutcome> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}
