/** Wire types of the air-conditioning rates and the cargo lift calendar. */
export interface AcPayway {
  payway: string;
  name: string;
  paydesc: string;
  promtext: string;
  percent: number;
  active: boolean;
}

export interface AcRates {
  feeText: string;
  /** Yuan per square metre and hour, "0.60". */
  price: string;
  defaultAreaSqm: number;
  updatedAt: string;
  payways: AcPayway[];
}

export interface LiftBooking {
  orderId: string;
  name: string;
  phone: string;
  company: string;
  unit: string;
  fromFloor: string;
  toFloor: string;
  direction: '搬入' | '搬出';
  content: string;
}

export interface LiftSlot {
  id: number;
  text: string;
  capacity: number;
  taken: number;
  closed: boolean;
  bookings: LiftBooking[];
}

export interface LiftDay {
  day: string;
  dayClosed: boolean;
  slots: LiftSlot[];
}

/** A unit and the area its overtime is billed by; null: the default area. */
export interface AcUnitArea {
  unitId: number;
  floor: string;
  company: string;
  unit: string;
  areaSqm: number | null;
}
