/*
 * Binds the shared parcel detail to status 2, a cancelled parcel.
 */
import type { ScreenContext } from '@/core/screen-context';
import { useParcelDetail } from '../parcel-detail';

export const useKdPay2 = (ctx: ScreenContext) => useParcelDetail(ctx, 2);
