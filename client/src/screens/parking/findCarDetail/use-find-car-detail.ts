import { reactive } from 'vue';
import type { ScreenContext } from '@/core/screen-context';
import { serviceAddress } from '@/core/service-address';

/** `findCarDetail`: the bay of the car found, and the service's plan picture of its area. */
export function useFindCarDetail(ctx: ScreenContext) {
  const { extras, service } = ctx;
  const space = extras.space === undefined ? '' : String(extras.space);
  // The service draws and marks the plan; the picture is shown as it comes.
  const plan = serviceAddress(extras.pic === undefined ? '' : String(extras.pic), service.baseUrl);
  const state = reactive({ viewing: false });

  return {
    space,
    plan,
    state,
    start: () => ctx.showSelf(),
    openPlan: () => void (state.viewing = true),
    closePlan: () => void (state.viewing = false),
    toUserCenter: () => ctx.toUserCenter(),
  };
}
