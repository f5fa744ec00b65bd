/*
 * Binds the shared parcel detail to status 1, a collected parcel.
 */
import type { ScreenContext } from '@/core/screen-context';
import { useParcelDetail } from '../parcel-detail';

export const useKdPay = (ctx: ScreenContext) => useParcelDetail(ctx, 1);
