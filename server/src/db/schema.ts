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
