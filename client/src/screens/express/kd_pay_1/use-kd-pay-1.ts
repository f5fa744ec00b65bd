/*
 * Binds the shared parcel detail to status 0, awaiting collection.
 */
import type { ScreenContext } from '@/core/screen-context';
import { useParcelDetail } from '../parcel-detail';

export const useKdPay1 = (ctx: ScreenContext) => useParcelDetail(ctx, 0);
