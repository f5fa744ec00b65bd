import { num, text, type Reply } from '@/core/envelope';
import { serviceAddress } from '@/core/service-address';

/** One visit request as the list and the review screen show it. */
export interface VisitRow {
  id: string;
  /** The visitor's photo, absolute against the service; empty for none. */
  headurl: string;
  comename: string;
  status: number;
  statustxt: string;
  comemob: string;
  cometime: string;
}

export const PENDING = 0;

const TEAL = '#48cfad';
const STATUS_COLOURS: Readonly<Record<number, string>> = {
  0: '#ed5564',
  1: TEAL,
  2: '#ff6d3a',
  3: TEAL,
  4: '#ff6d3a',
};

/** The status label's background: red while pending, teal for any status it does not know. */
export const statusColour = (status: number): string => STATUS_COLOURS[status] ?? TEAL;

export function visitOf(element: Reply, base: string): VisitRow {
  return {
    id: text(element, 'id'),
    headurl: serviceAddress(text(element, 'headurl'), base),
    comename: text(element, 'comename'),
    status: num(element, 'status'),
    statustxt: text(element, 'statustxt'),
    comemob: text(element, 'comemob'),
    cometime: text(element, 'cometime'),
  };
}
