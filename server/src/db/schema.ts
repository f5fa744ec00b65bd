import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are ISO 8601 texts in UTC (they sort as they read). */
type Timestamp = string;

export type FloorKind = 'parking' | 'lobby' | 'office';
export type BindingStatus = 'pending' | 'approved' | 'rejected';

export interface FloorTable {
  id: Generated<number>;
  /** The floor as members say it: "B2", "1", "12". */
  name: string;
  kind: FloorKind;
  /** Bottom to top. */
  position: number;
}

export interface CompanyTable {
  id: Generated<number>;
  name: string;
  floor_id: number;
}

export interface UnitTable {
  id: Generated<number>;
  company_id: number;
  /** Room number, e.g. "1203". */
  name: string;
}

export interface MemberTable {
  id: Generated<number>;
  phone: string;
  name: string;
  headurl: string;
  /** Null until the member sets a password. */
  password_hash: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** An application to be bound to a company; the newest one of a member is in force. */
export interface MemberBindingTable {
  id: Generated<number>;
  member_id: number;
  company_id: number;
  floor_id: number;
  unit_id: number | null;
  /** Full name and phone as given in the application. */
  name: string;
  phone: string;
  status: BindingStatus;
  /** The property office's remark, shown to the member when rejected. */
  note: string | null;
  created_at: Timestamp;
  reviewed_at: Timestamp | null;
}

export interface DeviceTable {
  id: Generated<number>;
  /** The client's own device id. */
  device_id: string;
  /** sha256 of the current token, hex; earlier tokens of the device are gone. */
  token_hash: string;
  member_id: number | null;
  push_client_id: string;
  os: string;
  app_version: string;
  created_at: Timestamp;
  token_issued_at: Timestamp;
  signed_in_at: Timestamp | null;
}

export interface Database {
  floors: FloorTable;
  companies: CompanyTable;
  units: UnitTable;
  members: MemberTable;
  member_bindings: MemberBindingTable;
  devices: DeviceTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type MemberBinding = Selectable<MemberBindingTable>;
export type Device = Selectable<DeviceTable>;

// Accounts: SMS codes, sign-in failures, WeChat identities and the property office's console.

/** One SMS code sent; only its salted hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** The device (devices.id) that asked for it. */
  device_row_id: number;
  salt: string;
  /** sha256 of salt + code, hex. */
  code_hash: string;
  failed_tries: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  /** Set when too many wrong tries spent the code. */
  voided_at: Timestamp | null;
}

/** Wrong passwords in a row for a phone number, known to the service or not. */
export interface SignInFailureTable {
  phone: string;
  failures: number;
  locked_until: Timestamp | null;
  updated_at: Timestamp;
}

/** A member who signed in with WeChat, by the account's unionid (or openid without one). */
export interface MemberWechatTable {
  wechat_key: string;
  member_id: number;
  created_at: Timestamp;
}

export interface OfficeAccountTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  failures: number;
  locked_until: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface OfficeSessionTable {
  id: Generated<number>;
  /** sha256 of the session cookie's value, hex. */
  session_hash: string;
  account_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface Database {
  sms_codes: SmsCodeTable;
  sign_in_failures: SignInFailureTable;
  member_wechat: MemberWechatTable;
  office_accounts: OfficeAccountTable;
  office_sessions: OfficeSessionTable;
}

// Property services: the catalogue with its item loans, members' photos, feedback and its thread.

export type ServiceKind = 'loan' | 'ac' | 'lift';
/** Applied and lent items, and those whose return is under way, are out of stock. */
export type LoanStatus = 'applied' | 'lent' | 'returning' | 'returned' | 'cancelled' | 'rejected';
export type FeedbackType = 'repair' | 'other';
/** 0 new, 1 replied or in progress, 2 completed. */
export type FeedbackStatus = 0 | 1 | 2;

/** One entry of the property service catalogue; `id` is the wire `serviceid`. */
export interface ServiceTable {
  id: string;
  name: string;
  kind: ServiceKind;
  position: number;
  /** Items the office holds for lending; null for services that lend nothing. */
  stock: number | null;
  active: 0 | 1;
}

export interface ItemLoanTable {
  id: Generated<number>;
  service_id: string;
  member_id: number;
  status: LoanStatus;
  /** Name, phone, floor and company as given in the application. */
  applicant_name: string;
  applicant_phone: string;
  floor: string;
  company: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A picture a member uploaded, stored under DATA_DIR/uploads/<file_name>. */
export interface UploadTable {
  id: Generated<number>;
  member_id: number;
  /** Random, with the extension of the detected type; never taken from the request. */
  file_name: string;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  size: number;
  created_at: Timestamp;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  type: FeedbackType;
  content: string;
  status: FeedbackStatus;
  created_at: Timestamp;
  updated_at: Timestamp;
  completed_at: Timestamp | null;
  /** The office's last reply or completion; news for the member when after `member_seen_at`. */
  office_updated_at: Timestamp | null;
  member_seen_at: Timestamp | null;
}

export interface FeedbackPhotoTable {
  feedback_id: number;
  position: number;
  upload_id: number;
}

export interface FeedbackCommentTable {
  id: Generated<number>;
  feedback_id: number;
  /** 0 the member, 1 the property office. */
  sender: 0 | 1;
  content: string;
  office_account_id: number | null;
  created_at: Timestamp;
}

export interface Database {
  services: ServiceTable;
  item_loans: ItemLoanTable;
  uploads: UploadTable;
  feedback: FeedbackTable;
  feedback_photos: FeedbackPhotoTable;
  feedback_comments: FeedbackCommentTable;
}

// Building news: the latest news and the building's activities.

export type ArticleStream = 'news' | 'activity';

/** One article; members see it from `publish_at` on until it is withdrawn. */
export interface ArticleTable {
  id: Generated<number>;
  stream: ArticleStream;
  title: string;
  /** Address of the article's picture in the lists. */
  pic: string;
  /** Rich text, sanitized when saved. */
  content: string;
  publish_at: Timestamp;
  withdrawn_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface Database {
  articles: ArticleTable;
}
