/**
 * The couriers behind the express counter. The service talks to them only through
 * `CourierParty`; what they report of a waybill comes back through a `TrackingSink`, whenever
 * they have something new, and may come more than once.
 */

/** A parcel the counter hands to a courier. */
export interface Shipment {
  waybillNo: string;
  /** The courier's own name for the express company, e.g. "ZTO". */
  companyCode: string;
  companyName: string;
  provine: string;
  city: string;
  distrit: string;
  handedAt: Date;
}

/** One event of a waybill's history; `seq` numbers a waybill's events from 0 in their order. */
export interface TrackEvent {
  seq: number;
  context: string;
  at: Date;
  /** The event that says the parcel reached its addressee. */
  delivered?: boolean;
}

/**
 * Where a courier's reports go. It resolves once they are kept; a courier whose report was
 * not taken (the promise rejects) sends it again later. Events already kept are ignored.
 */
export type TrackingSink = (waybillNo: string, events: readonly TrackEvent[]) => Promise<void>;

export interface CourierParty {
  readonly name: string;
  /** A fresh waybill number of the company, as its electronic waybill service gives one out. */
  issueWaybill(company: { code: string; name: string }): Promise<string>;
  /** The courier takes the parcel; its history starts to arrive at the sink. Repeating is harmless. */
  handOver(shipment: Shipment): Promise<void>;
  /** Stops its scheduled work; `idle` resolves once a report on its way has ended. */
  stop(): void;
  idle(): Promise<void>;
}

export class CourierUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CourierUnavailable';
  }
}
