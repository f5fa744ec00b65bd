import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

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
  /** Until when a password check holds the number: one check at a time. */
  checking_until: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** A member who signed in with WeChat, by the account's unionid (or openid without one). */
export interface MemberWechatTable {
  wechat_key: string;
  member_id: number;
  created_at: Timestamp;
}

/** What a console account may do; each console route names the roles it admits. */
export type OfficeRole = 'admin' | 'office' | 'loans' | 'express' | 'parking' | 'store';

export interface OfficeAccountTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  failures: number;
  locked_until: Timestamp | null;
  /** Until when a password check holds the account: one check at a time. */
  checking_until: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
  role: ColumnType<OfficeRole, OfficeRole | undefined, OfficeRole>;
  /** The store a `store` account works for; null for every other role. */
  store_id: number | null;
  display_name: ColumnType<string, string | undefined, string>;
  disabled_at: Timestamp | null;
}

export interface OfficeSessionTable {
  id: Generated<number>;
  /** sha256 of the session cookie's value, hex. */
  session_hash: string;
  account_id: number;
  created_at: Timestamp;
  /** The absolute expiry. */
  expires_at: Timestamp;
  /** The last request, for the idle expiry. */
  last_seen_at: Timestamp | null;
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

// The order ledger, payments, item loans' orders, invoices and the sandbox gateway.

/** What an order is for; each kind registers its own hooks with the ledger. */
export type OrderKind = 'service' | 'parking' | 'shop' | 'parcel';
export type OrderState = 'awaiting_payment' | 'paid' | 'no_charge' | 'withdrawn' | 'expired';
export type PayWay = 'weixin' | 'alipay';
export type GatewayName = 'sandbox' | 'wechat' | 'alipay';

/** One order of a member; `id` is the order number on the wire. */
export interface OrderTable {
  id: string;
  member_id: number;
  kind: OrderKind;
  /** What is paid, as the gateway's checkout and the invoice show it. */
  subject: string;
  amount_fen: number;
  state: OrderState;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** An unpaid order expires then; null for orders without a charge. */
  expires_at: Timestamp | null;
  paid_at: Timestamp | null;
}

/** The audit trail: one row per change of an order's or of its loan's state. */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: string;
  scope: 'order' | 'loan';
  from_state: string | null;
  to_state: string;
  /** "member:12", "office:3", "gateway:sandbox", "system". */
  actor: string;
  note: string;
  at: Timestamp;
}

/** A prepay created at a gateway for an order, a way and an amount; reused until it expires. */
export interface PaymentAttemptTable {
  id: Generated<number>;
  order_id: string;
  gateway: GatewayName;
  way: PayWay;
  amount_fen: number;
  prepay_id: string;
  /** JSON of the `prarm` handed to the client. */
  params: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface PaymentTable {
  id: Generated<number>;
  order_id: string;
  gateway: GatewayName;
  way: PayWay;
  trade_no: string;
  amount_fen: number;
  paid_at: Timestamp;
  recorded_at: Timestamp;
}

export interface PaymentAnomalyTable {
  id: Generated<number>;
  order_id: string;
  gateway: GatewayName;
  trade_no: string;
  amount_fen: number;
  reason: 'amount_mismatch' | 'order_closed' | 'unknown_order';
  recorded_at: Timestamp;
}

export interface InvoiceTable {
  id: Generated<number>;
  /** The invoice number printed on it: year and an eight-digit sequence. */
  number: string;
  order_id: string;
  member_id: number;
  title_type: 'personal' | 'company';
  title: string;
  /** Empty for a personal title. */
  tax_number: string;
  subject: string;
  amount_fen: number;
  issued_at: Timestamp;
}

export type SandboxPrepayState = 'open' | 'paid' | 'declined' | 'expired' | 'closed';

/** The sandbox gateway's own record of a prepay; the service never reads it. */
export interface SandboxPrepayTable {
  id: string;
  out_trade_no: string;
  subject: string;
  amount_fen: number;
  way: PayWay;
  notify_url: string;
  state: SandboxPrepayState;
  trade_no: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  paid_at: Timestamp | null;
}

/** A signed notification the sandbox owes the merchant, retried until acknowledged. */
export interface SandboxNotificationTable {
  id: Generated<number>;
  prepay_id: string;
  body: string;
  attempts: number;
  next_attempt_at: Timestamp;
  last_status: number | null;
  delivered_at: Timestamp | null;
  created_at: Timestamp;
}

// Columns the ledger added to the property tables.
export interface ServiceTable {
  /** Charge of one loan in fen; 0 lends for free. */
  fee_fen: Generated<number>;
}

export interface ItemLoanTable {
  order_id: string | null;
  lent_at: Timestamp | null;
  /** When the item is due back, set when the office hands it out. */
  due_at: Timestamp | null;
  closed_at: Timestamp | null;
}

export interface Database {
  orders: OrderTable;
  order_events: OrderEventTable;
  payment_attempts: PaymentAttemptTable;
  payments: PaymentTable;
  payment_anomalies: PaymentAnomalyTable;
  invoices: InvoiceTable;
  sandbox_prepays: SandboxPrepayTable;
  sandbox_notifications: SandboxNotificationTable;
}

// Visitors and doors: invitation links, visits, visitors' SMS codes, door readers and passages.

/** 0 awaiting the member's decision, 1 approved, 2 rejected. */
export type VisitStatus = 0 | 1 | 2;
export type DoorDirection = 'in' | 'out';

export interface InvitationTable {
  id: Generated<number>;
  member_id: number;
  /** The link's token is the HMAC of this salt under the door secret; only its hash is looked up. */
  token_salt: string;
  /** sha256 of the link's token, hex. */
  token_hash: string;
  created_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface VisitTable {
  id: Generated<number>;
  member_id: number;
  invitation_id: number;
  /** As the visitor typed them: shown as text, never as markup. */
  visitor_name: string;
  visitor_phone: string;
  photo_upload_id: number;
  appointment_at: Timestamp;
  plate: string | null;
  status: VisitStatus;
  /** sha256 of the token of the visitor's own page, hex. */
  page_hash: string;
  /** The address the visit was filed from, for the per-address limit. */
  created_by: string;
  created_at: Timestamp;
  decided_at: Timestamp | null;
}

export interface VisitorSmsCodeTable {
  id: Generated<number>;
  phone: string;
  address: string;
  salt: string;
  code_hash: string;
  failed_tries: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  voided_at: Timestamp | null;
}

export interface DoorReaderTable {
  id: Generated<number>;
  name: string;
  door: string;
  direction: DoorDirection;
  sealed_key: string;
  /** HMAC of the key under the door secret, for finding a reader by its key; null on old rows. */
  key_digest: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface DoorReaderNonceTable {
  reader_id: number;
  nonce: string;
  seen_at: Timestamp;
}

export interface DoorPassageTable {
  id: Generated<number>;
  reader_id: number;
  door: string;
  direction: DoorDirection;
  kind: 'member' | 'visitor' | null;
  member_id: number | null;
  visit_id: number | null;
  code_hash: string;
  opened: 0 | 1;
  reason: string;
  at: Timestamp;
}

export interface Database {
  invitations: InvitationTable;
  visits: VisitTable;
  visitor_sms_codes: VisitorSmsCodeTable;
  door_readers: DoorReaderTable;
  door_reader_nonces: DoorReaderNonceTable;
  door_passages: DoorPassageTable;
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
  /** When the members who asked for news were told of it; null until it is published. */
  announced_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface Database {
  articles: ArticleTable;
}

// Air-conditioning overtime and the cargo lift.

/** The building's one tariff for air-conditioning overtime. */
export interface AcTariffTable {
  id: 1;
  /** Rich text the office writes: the fee standard members read before paying. */
  fee_text: string;
  fen_per_sqm_hour: number;
  /** Billing area of a unit without an area of its own. */
  default_area_sqm: number;
  updated_at: Timestamp;
}

/** A payment option of a quote; `percent` of the tariff's price is charged with it. */
export interface AcPaywayTable {
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  percent: number;
  position: number;
  active: 0 | 1;
}

export interface AcUnitAreaTable {
  unit_id: number;
  area_sqm: number;
}

/** What the service made of an application: area, hours and the tariff as they were then. */
export interface AcQuoteTable {
  id: Generated<number>;
  member_id: number;
  applicant_name: string;
  applicant_phone: string;
  floor_id: number;
  company_id: number;
  unit_id: number | null;
  starts_at: Timestamp;
  ends_at: Timestamp;
  hours: number;
  area_sqm: number;
  fen_per_sqm_hour: number;
  fee_text: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  order_id: string | null;
}

/** The amount of each payment option, fixed when the quote was made. */
export interface AcQuoteOptionTable {
  quote_id: number;
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  amount_fen: number;
  position: number;
}

/** One daily slot of the cargo lift, "HH:MM" to "HH:MM" in building time. */
export interface LiftSlotTable {
  id: Generated<number>;
  starts: string;
  ends: string;
  /** Bookings one slot of one day takes. */
  capacity: number;
  position: number;
  active: 0 | 1;
}

/** A day (yyyy-MM-dd, building time) the office closed the lift for. */
export interface LiftClosedDayTable {
  day: string;
  closed_by: number;
  closed_at: Timestamp;
}

export interface LiftClosedSlotTable {
  day: string;
  slot_id: number;
  closed_by: number;
  closed_at: Timestamp;
}

export interface LiftSlotDayTable {
  day: string;
  slot_id: number;
  taken: number;
}

export type LiftBookingStatus = 'booked' | 'cancelled';

export interface LiftBookingTable {
  id: Generated<number>;
  member_id: number;
  order_id: string;
  day: string;
  status: LiftBookingStatus;
  applicant_name: string;
  applicant_phone: string;
  floor_id: number;
  company_id: number;
  unit_id: number | null;
  from_floor_id: number;
  to_floor_id: number;
  /** 0 moving in, 1 moving out. */
  direction: 0 | 1;
  content: string;
  /** Start of its first slot and end of its last. */
  starts_at: Timestamp;
  ends_at: Timestamp;
  created_at: Timestamp;
  closed_at: Timestamp | null;
}

export interface LiftBookingSlotTable {
  booking_id: number;
  slot_id: number;
}

export interface Database {
  ac_tariff: AcTariffTable;
  ac_payways: AcPaywayTable;
  ac_unit_areas: AcUnitAreaTable;
  ac_quotes: AcQuoteTable;
  ac_quote_options: AcQuoteOptionTable;
  lift_slots: LiftSlotTable;
  lift_closed_days: LiftClosedDayTable;
  lift_closed_slots: LiftClosedSlotTable;
  lift_slot_days: LiftSlotDayTable;
  lift_bookings: LiftBookingTable;
  lift_booking_slots: LiftBookingSlotTable;
}

// The express counter: companies with their service hours and tariffs, parcels and tracking.

export type TariffZone = 'city' | 'province' | 'country';
/** 0 awaiting collection, 1 collected and sent, 2 cancelled. */
export type ParcelStatus = 0 | 1 | 2;

export interface ExpressCompanyTable {
  /** The wire `routerid`. */
  id: number;
  name: string;
  /** The courier's own name for the company, for the courier seam. */
  code: string;
  position: number;
  active: 0 | 1;
  /** Collections from `open_time` up to, not including, `close_time` ("09:00", "17:00"). */
  open_time: string;
  close_time: string;
}

/** What a company charges for a zone: the first weight, then each step begun. */
export interface ExpressTariffTable {
  company_id: number;
  zone: TariffZone;
  first_grams: number;
  first_fen: number;
  step_grams: number;
  step_fen: number;
}

/** A parcel a member registered with the counter; `id` is the wire `ordered`. */
export interface ParcelTable {
  id: string;
  member_id: number;
  company_id: number;
  provine: string;
  city: string;
  distrit: string;
  weight_grams: number;
  /** Building time, "2026-12-24" and "14:30". */
  pickup_date: string;
  pickup_time: string;
  sender_name: string;
  sender_phone: string;
  sender_floor: string;
  sender_unit: string;
  sender_company: string;
  /** The building's company when the form named one it knows. */
  sender_company_id: number | null;
  /** The number of waybills as the member typed it. */
  waybill_count: string;
  /** The tariff's price at submission; the counter charges on site. */
  quote_fen: number;
  status: ParcelStatus;
  waybill_no: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  collected_at: Timestamp | null;
  collected_by: number | null;
  handed_at: Timestamp | null;
  cancelled_at: Timestamp | null;
  /** When the member last opened the parcel's detail. */
  member_seen_at: Timestamp | null;
}

/** One tracking event of a waybill as its courier reported it. */
export interface ParcelTrackTable {
  id: Generated<number>;
  waybill_no: string;
  /** The courier's order of its events, from 0. */
  seq: number;
  context: string;
  at: Timestamp;
  received_at: Timestamp;
}

/** A shipment the built-in courier simulation carries; the service never reads it. */
export interface CourierSimShipmentTable {
  waybill_no: string;
  company: string;
  provine: string;
  city: string;
  distrit: string;
  handed_at: Timestamp;
  steps_sent: number;
  next_at: Timestamp;
  attempts: number;
}

export interface Database {
  express_companies: ExpressCompanyTable;
  express_tariffs: ExpressTariffTable;
  parcels: ParcelTable;
  parcel_tracks: ParcelTrackTable;
  courier_sim_shipments: CourierSimShipmentTable;
}

// The building's shops: stores, their news, vouchers for sale, shop orders, issued vouchers.

export interface StoreTable {
  id: Generated<number>;
  name: string;
  description: string;
  /** Name of one of the shop's own pictures. */
  picture: string;
  position: number;
  active: 0 | 1;
  created_at: Timestamp;
}

/** A voucher for sale: its face value, its price and how many are left. */
export interface StoreProductTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  face_fen: number;
  price_fen: number;
  /** The struck-through price beside it. */
  list_price_fen: number;
  /** Vouchers left to sell; orders awaiting payment hold theirs. */
  stock: number;
  /** At most this many in one order. */
  order_limit: number;
  /** A voucher can be redeemed this many days after its order was paid. */
  valid_days: number;
  /** The stores where the voucher is taken, as text. */
  accepted_at: string;
  /** Purchase notes, rich text sanitized when saved. */
  notes: string;
  position: number;
  active: 0 | 1;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface StoreNewsTable {
  id: Generated<number>;
  store_id: number;
  title: string;
  /** Rich text, sanitized when saved. */
  content: string;
  publish_at: Timestamp;
  withdrawn_at: Timestamp | null;
  created_at: Timestamp;
}

/** What a shop order (an order of kind `shop`) buys, as it was when ordered. */
export interface ShopOrderTable {
  order_id: string;
  member_id: number;
  product_id: number;
  store_id: number;
  quantity: number;
  price_fen: number;
  face_fen: number;
  product_name: string;
  store_name: string;
  /** The stock the order holds; zero once given back. */
  held: number;
  created_at: Timestamp;
}

export interface VoucherTable {
  id: Generated<number>;
  order_id: string;
  store_id: number;
  product_id: number;
  /** Random digits: whoever holds the code holds the voucher. */
  code: string;
  face_fen: number;
  issued_at: Timestamp;
  expires_at: Timestamp;
  redeemed_at: Timestamp | null;
  /** The console account that took it at the till. */
  redeemed_by: number | null;
}

export interface Database {
  stores: StoreTable;
  store_products: StoreProductTable;
  store_news: StoreNewsTable;
  shop_orders: ShopOrderTable;
  vouchers: VoucherTable;
}

// The car park: levels and bays, stays, fee rules, monthly cards, check commands, parking orders.

export type ParkingKind = 'hourly' | 'monthly';

export interface CarparkLevelTable {
  id: number;
  /** "B1", "B2" ... */
  name: string;
  /** Top to bottom, as the lists show them. */
  position: number;
}

export interface CarparkBayTable {
  id: number;
  level_id: number;
  /** The bay as signs and members say it: "B2-015". */
  code: string;
  /** Where the bay is drawn on its level's plan. */
  row_index: number;
  column_index: number;
}

/** A car inside (left_at null) or gone; a stay pays for itself up to `paid_fen`. */
export interface CarparkStayTable {
  id: Generated<number>;
  plate: string;
  bay_id: number;
  entered_at: Timestamp;
  left_at: Timestamp | null;
  paid_fen: Generated<number>;
  /** The car may leave without paying more until then. */
  paid_until: Timestamp | null;
  paid_order_id: string | null;
}

export interface CarparkFeeRulesTable {
  id: number;
  free_minutes: number;
  hourly_fen: number;
  daily_cap_fen: number;
  updated_at: Timestamp;
}

export interface CarparkCardTable {
  id: Generated<number>;
  plate: string;
  holder: string;
  monthly_fen: number;
  /** The last day the card is valid, "2027-01-31", in building time. */
  valid_until: string;
  updated_at: Timestamp;
}

/** A member's check command to the barrier system; the answer columns stay null until it answers. */
export interface CarparkCheckTable {
  id: string;
  member_id: number;
  plate: string;
  kind: ParkingKind;
  requested_at: Timestamp;
  answered_at: Timestamp | null;
  /** 1: the car (hourly) or the card (monthly) is known; 0: not. */
  found: number | null;
  stay_id: number | null;
  entered_at: Timestamp | null;
  fee_fen: number | null;
  /** The paid order that still covers the stay, when one does. */
  paid_order_id: string | null;
  card_id: number | null;
  valid_until: string | null;
}

/** What a parking order of the ledger pays for. */
export interface ParkingOrderTable {
  order_id: string;
  kind: ParkingKind;
  plate: string;
  check_id: string;
  stay_id: number | null;
  entered_at: Timestamp | null;
  card_id: number | null;
  months: number | null;
  /** A renewal's new period, set when it is paid. */
  valid_from: string | null;
  valid_until: string | null;
}

export interface Database {
  carpark_levels: CarparkLevelTable;
  carpark_bays: CarparkBayTable;
  carpark_stays: CarparkStayTable;
  carpark_fee_rules: CarparkFeeRulesTable;
  carpark_cards: CarparkCardTable;
  carpark_checks: CarparkCheckTable;
  parking_orders: ParkingOrderTable;
}

// Guards shared by every instance: counters of fixed time windows.

/** How often one key (an address, a link) was counted in one window. */
export interface RateCountTable {
  key: string;
  /** The window's start in milliseconds divided by its length. */
  bucket: number;
  count: number;
  expires_at: Timestamp;
}

export interface Database {
  rate_counts: RateCountTable;
}

// Personal information: the policies members agree to, closing accounts, exports, retention.

/** One version of the user agreement and the privacy policy (sanitized rich text). */
export interface PolicyVersionTable {
  version: number;
  terms: string;
  privacy: string;
  published_at: Timestamp;
  /** The console account that published it; null for the first version. */
  published_by: number | null;
}

export interface MemberTable {
  /** The policy version the member last agreed to, and when. */
  consent_version: number | null;
  consent_at: Timestamp | null;
  /** Set when the member closes the account; a sign-in before `purge_after` reopens it. */
  closed_at: Timestamp | null;
  purge_after: Timestamp | null;
  /** Set once every personal field of the member is gone. */
  purged_at: Timestamp | null;
}

/** A ZIP of a member's data, under DATA_DIR/exports/<file_name>. */
export interface DataExportTable {
  id: Generated<number>;
  member_id: number;
  file_name: string;
  size: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

/** How long the service keeps what it no longer needs, in days; one row. */
export interface RetentionSettingsTable {
  id: 1;
  passage_days: number;
  visit_days: number;
  sms_days: number;
  updated_at: Timestamp;
}

export interface Database {
  policy_versions: PolicyVersionTable;
  data_exports: DataExportTable;
  retention_settings: RetentionSettingsTable;
}

// Several instances: what they share beyond the members' data.

/** A secret generated once for the deployment, so that every instance signs alike. */
export interface ServiceSecretTable {
  name: string;
  value: string;
  created_at: Timestamp;
}

export interface Database {
  service_secrets: ServiceSecretTable;
}

// Notifications: the outbox and message list, deliveries per channel, push subscriptions,
// the members' switches and the office's building notices.

export type DeliveryStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'expired' | 'unreachable';

export interface NotificationTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  title: string;
  body: string;
  screen: string;
  /** JSON object of the extras the screen opens with. */
  extras: string;
  event_key: string;
  notice_id: number | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  read_at: Timestamp | null;
}

export interface NotificationDeliveryTable {
  notification_id: number;
  channel: string;
  status: DeliveryStatus;
  attempts: Generated<number>;
  next_at: Timestamp;
  claimed_at: Timestamp | null;
  sent_at: Timestamp | null;
  last_error: string | null;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  device_row_id: number;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Timestamp;
}

export interface NotificationSwitchTable {
  member_id: number;
  kind: string;
  enabled: 0 | 1;
  updated_at: Timestamp;
}

export interface BuildingNoticeTable {
  id: Generated<number>;
  title: string;
  body: string;
  company_id: number | null;
  office_account_id: number | null;
  recipients: number;
  created_at: Timestamp;
}

export interface Database {
  notifications: NotificationTable;
  notification_deliveries: NotificationDeliveryTable;
  push_subscriptions: PushSubscriptionTable;
  notification_switches: NotificationSwitchTable;
  building_notices: BuildingNoticeTable;
}

// Totals of lists, kept in the transaction that adds or moves their rows.

export interface RowCountTable {
  subject:
    | 'parcels'
    | 'feedback'
    | 'item_loans'
    | 'orders'
    | 'member_bindings'
    | 'door_passages'
    | 'visits';
  /** The member whose rows these are; 0 for the whole building. */
  owner_id: number;
  /**
   * A feedback type, `<service>:<loan status>`, `<order kind>:<order state>`, or '' for all of
   * the subject's rows; for the whole building, requests by 'open' and 'done', loans by
   * status, and binding applications 'reviewed'.
   */
  part: string;
  n: number;
}

export interface Database {
  row_counts: RowCountTable;
}
