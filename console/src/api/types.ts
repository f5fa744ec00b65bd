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

export type Badges = Partial<Record<'bindings' | 'feedback', number>>;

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
