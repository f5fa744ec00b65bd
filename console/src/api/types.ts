/**
 * The console API's types, as its schemas in `@corvane/protocol/console` define them (types
 * only: no schema reaches the console's bundle), and the console's own words for them.
 */
import type { Role } from '@corvane/protocol/console/session';

export type { PageQuery, Paged } from '@corvane/protocol/console/common';
export type { AccountItem } from '@corvane/protocol/console/accounts';
export type {
  AcPayway,
  AcRates,
  AcUnitArea,
  LiftBooking,
  LiftDay,
  LiftSlot,
} from '@corvane/protocol/console/aclift';
export type {
  Article,
  ArticleItem,
  ArticleStatus,
  ArticleStream,
  NewsPicture,
} from '@corvane/protocol/console/articles';
export type { Badges } from '@corvane/protocol/console/badges';
export type { BindingItem, BindingStatus } from '@corvane/protocol/console/bindings';
export type {
  CarparkCard,
  CarparkFeeRules,
  CarparkLevel,
  CarparkPaidOrder,
  CarparkStay,
} from '@corvane/protocol/console/carpark';
export type { Directory, DirectoryCompany } from '@corvane/protocol/console/directory';
export type {
  DoorDirection,
  DoorReader,
  NewDoorReader,
  PassageItem,
} from '@corvane/protocol/console/doors';
export type {
  FeedbackComment,
  FeedbackDetail,
  FeedbackItem,
  FeedbackStatus,
  FeedbackType,
} from '@corvane/protocol/console/feedback';
export type {
  LoanAction,
  LoanDetail,
  LoanEvent,
  LoanItem,
  LoanStatus,
  LoanView,
  OrderState,
  PaymentAnomalyItem,
} from '@corvane/protocol/console/loans';
export type {
  BuildingNotice,
  ChannelCounts,
  PushChannelName,
} from '@corvane/protocol/console/notices';
export type { ParcelAction, ParcelItem, ParcelView } from '@corvane/protocol/console/parcels';
export type {
  ClosingAccount,
  PolicyVersion,
  RetentionReport,
  RetentionSettings,
} from '@corvane/protocol/console/privacy';
export type { Account, Role, SessionInfo, SessionState } from '@corvane/protocol/console/session';
export type {
  StoreItem,
  StoreNews,
  StoreProduct,
  TillVoucher,
  VoucherState,
} from '@corvane/protocol/console/shop';
export type {
  ExpectedCar,
  VisitItem,
  VisitStatus,
  VisitStatusFilter,
} from '@corvane/protocol/console/visits';

/** The roles as the console names them. */
export const ROLE_TEXT: Record<Role, string> = {
  admin: '物业管理员',
  office: '物业办公室',
  loans: '借还服务台',
  express: '快递服务台',
  parking: '停车场',
  store: '门店员工',
};
