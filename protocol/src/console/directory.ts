/*
 * Defines the calls that read and edit the building's company directory. One read brings the
 * permitted floors together with the companies, and both writes take the same full body and answer
 * with the stored row.
 */
import { Type, type Static } from 'typebox';
import { endpoint, IdParams } from './common';

export const MAX_COMPANY_NAME_LENGTH = 60;
const MAX_ROOMS = 200;

export const DirectoryCompany = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The floor's name ("12"). */
  floor: Type.String(),
  rooms: Type.Array(Type.String()),
});
export type DirectoryCompany = Static<typeof DirectoryCompany>;

export const Directory = Type.Object({
  /** The floors a company may be placed on, bottom first. */
  floors: Type.Array(Type.String()),
  items: Type.Array(DirectoryCompany),
  total: Type.Integer(),
});
export type Directory = Static<typeof Directory>;

/**
 * The name may run to 240 characters here (60 × 4), so this schema does not itself hold it to 60.
 * `floor` is checked for length only, not against Directory's `floors`. `rooms` is required but
 * may be empty.
 */
export const CompanyBody = Type.Object(
  {
    name: Type.String({ maxLength: MAX_COMPANY_NAME_LENGTH * 4 }),
    floor: Type.String({ minLength: 1, maxLength: 8 }),
    rooms: Type.Array(Type.String({ maxLength: 32 }), { maxItems: MAX_ROOMS }),
  },
  { additionalProperties: false },
);

export const directory = endpoint('GET', '/directory', { reply: Directory });
export const createCompany = endpoint('POST', '/directory', {
  body: CompanyBody,
  reply: DirectoryCompany,
  status: 201,
});
export const saveCompany = endpoint('PATCH', '/directory/:id', {
  params: IdParams,
  body: CompanyBody,
  reply: DirectoryCompany,
});
