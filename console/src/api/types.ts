/** Wire types of the console API (server/src/office/api). */

export type Role = 'admin' | 'office' | 'loans' | 'express' | 'parking' | 'store';

export const ROLE_TEXT: Record<Role, string> = {
  admin: '物业管理员',
  office: '物业办公室',
  loans: '借还服务台',
  express: '快递服务台',
  parking: '停车场',
  store: '门店员工',
};

export interface Account {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  storeId: number | null;
}

export interface SessionInfo {
  account: Account;
  csrfToken: string;
  expiresAt: string;
}

/** What `GET /session` answers: the session, or no account when there is none. */
export type SessionState = SessionInfo | { account: null };

/** One page of a list, as every list route answers. */
export interface Paged<T> {
  items: T[];
  total: number;
}

export interface PageQuery {
  page: number;
  pageSize: number;
  q: string;
}

export type Badges = Partial<Record<'bindings' | 'feedback' | 'loans' | 'parcels', number>>;

export interface AccountItem extends Account {
  disabled: boolean;
  locked: boolean;
  createdAt: string;
}

export type BindingStatus = 'pending' | 'approved' | 'rejected';

export interface BindingItem {
  id: number;
  name: string;
  phone: string;
  accountPhone: string;
  company: string;
  floor: string;
  unit: string | null;
  status: BindingStatus;
  note: string | null;
  createdAt: string;
  reviewedAt: string | null;
}

export type FeedbackType = 'repair' | 'other';
export type FeedbackStatus = 0 | 1 | 2;

export interface FeedbackItem {
  id: number;
  type: FeedbackType;
  content: string;
  status: FeedbackStatus;
  datetime: string;
  memberName: string;
  memberPhone: string;
  company: string;
  floor: string;
  photos: string[];
  awaitingOffice: boolean;
}

export interface FeedbackComment {
  sender: 0 | 1;
  datetime: string;
  content: string;
}

export interface FeedbackDetail extends FeedbackItem {
  thread: FeedbackComment[];
}

export type LoanStatus = 'applied' | 'lent' | 'returning' | 'returned' | 'cancelled' | 'rejected';
export type OrderState = 'awaiting_payment' | 'paid' | 'no_charge' | 'withdrawn' | 'expired';
export type LoanView = 'desk' | 'applied' | 'lent' | 'returning' | 'overdue' | 'closed';
export type LoanAction = 'handOut' | 'confirmReturn' | 'reject';

export interface LoanItem {
  id: number;
  orderId: string;
  serviceId: string;
  serviceName: string;
  status: LoanStatus;
  orderState: OrderState;
  amountFen: number;
  applicantName: string;
  applicantPhone: string;
  accountPhone: string;
  floor: string;
  company: string;
  createdAt: string;
  paidAt: string | null;
  lentAt: string | null;
  dueAt: string | null;
  closedAt: string | null;
  overdue: boolean;
  actions: LoanAction[];
}

export interface LoanEvent {
  scope: 'order' | 'loan';
  from: string | null;
  to: string;
  actor: string;
  at: string;
}

export interface LoanDetail extends LoanItem {
  events: LoanEvent[];
}

export interface PaymentAnomalyItem {
  id: number;
  orderId: string;
  gateway: 'sandbox' | 'wechat' | 'alipay';
  tradeNo: string;
  amountFen: number;
  reason: 'amount_mismatch' | 'order_closed' | 'unknown_order';
  recordedAt: string;
  subject: string;
  memberName: string;
  memberPhone: string;
}

export type ArticleStream = 'news' | 'activity';
export type ArticleStatus = 'scheduled' | 'published' | 'withdrawn';

/** A row of the news desk's list: an article without its body. */
export interface ArticleItem {
  id: number;
  stream: ArticleStream;
  title: string;
  pic: string;
  publishAt: string;
  withdrawnAt: string | null;
  status: ArticleStatus;
  createdAt: string;
  updatedAt: string;
}

export interface Article extends ArticleItem {
  /** As stored: sanitized by the service. */
  content: string;
}

/** One of the service's own news pictures. */
export interface NewsPicture {
  name: string;
  /** What it shows, in words: its label and its text in an article. */
  title: string;
  address: string;
}

export interface DirectoryCompany {
  id: number;
  name: string;
  /** The floor's name ("12"). */
  floor: string;
  rooms: string[];
}

export interface Directory extends Paged<DirectoryCompany> {
  /** The floors a company may be placed on, bottom first. */
  floors: string[];
}

export type DoorDirection = 'in' | 'out';

export interface DoorReader {
  id: number;
  name: string;
  door: string;
  direction: DoorDirection;
  createdAt: string;
  revokedAt: string | null;
}

/** The answer to setting up a reader: its key, shown this once. */
export interface NewDoorReader {
  reader: DoorReader;
  key: string;
}

export interface PassageItem {
  id: number;
  at: string;
  readerId: number;
  readerName: string;
  door: string;
  direction: DoorDirection;
  kind: 'member' | 'visitor' | null;
  personName: string;
  personPhone: string;
  hostName: string | null;
  opened: boolean;
  reason: string;
  reasonText: string;
}

export type VisitStatus = 0 | 1 | 2;
export type VisitStatusFilter = 'all' | 'pending' | 'approved' | 'rejected';

export interface VisitItem {
  id: number;
  visitorName: string;
  visitorPhone: string;
  appointmentAt: string;
  plate: string | null;
  hostName: string;
  hostPhone: string;
  status: VisitStatus;
  statusText: string;
  createdAt: string;
}

export interface ExpectedCar {
  plate: string;
  visitorName: string;
  appointmentAt: string;
  hostName: string;
}

// The express counter.

export type ParcelView = 'today' | 'waiting' | 'collected' | 'cancelled' | 'all';
export type ParcelAction = 'collect' | 'handOver';

/** A parcel as the counter sees it: 0 awaiting collection, 1 collected, 2 cancelled. */
export interface ParcelItem {
  id: string;
  status: 0 | 1 | 2;
  companyName: string;
  senderName: string;
  senderPhone: string;
  accountPhone: string;
  floor: string;
  unit: string;
  company: string;
  destination: string;
  weight: string;
  waybillCount: string;
  quoteFen: number;
  pickupDate: string;
  pickupTime: string;
  waybillNo: string | null;
  createdAt: string;
  collectedAt: string | null;
  handedAt: string | null;
  cancelledAt: string | null;
  late: boolean;
  actions: ParcelAction[];
}

// The stores' own pages: the till, products and stock, news.

export interface StoreItem {
  id: number;
  name: string;
}

export type VoucherState = 'usable' | 'used' | 'expired';

export interface TillVoucher {
  code: string;
  storeName: string;
  productName: string;
  faceFen: number;
  state: VoucherState;
  orderId: string;
  issuedAt: string;
  expiresAt: string;
  redeemedAt: string | null;
}

export interface StoreProduct {
  id: number;
  storeId: number;
  storeName: string;
  name: string;
  faceFen: number;
  priceFen: number;
  stock: number;
  orderLimit: number;
  held: number;
  outstanding: number;
  active: boolean;
}

export interface StoreNews {
  id: number;
  storeId: number;
  storeName: string;
  title: string;
  content: string;
  publishAt: string;
  withdrawn: boolean;
}

/** One version of the user agreement and the privacy policy. */
export interface PolicyVersion {
  version: number;
  terms: string;
  privacy: string;
  publishedAt: string;
  publishedBy: string | null;
}

/** A member's account closed and waiting for its purge. */
export interface ClosingAccount {
  memberId: number;
  name: string;
  phone: string;
  closedAt: string;
  purgeAfter: string;
}

/** How long the service keeps what it no longer needs, in days. */
export interface RetentionSettings {
  passageDays: number;
  visitDays: number;
  smsDays: number;
}

export interface RetentionReport {
  passages: number;
  visits: number;
  smsCodes: number;
  exports: number;
  purgedAccounts: number;
}

/** How the pushes of a building notice went on one channel. */
export interface ChannelCounts {
  sent: number;
  waiting: number;
  failed: number;
  /** Members without a device this channel reaches. */
  unreachable: number;
}

export type PushChannelName = 'webpush' | 'runtime';

export interface BuildingNotice {
  id: number;
  title: string;
  text: string;
  /** Null: every member. */
  companyId: number | null;
  companyName: string | null;
  recipients: number;
  createdAt: string;
  deliveries: Record<PushChannelName, ChannelCounts>;
}
