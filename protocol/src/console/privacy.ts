import { Type, type Static } from 'typebox';
import { EmptyBody, endpoint, Nullable, Paged, PageQuery, rowAction } from './common';

const DOCUMENT_MAX = 100_000;

/** One version of the user agreement and the privacy policy. */
export const PolicyVersion = Type.Object({
  version: Type.Integer(),
  terms: Type.String(),
  privacy: Type.String(),
  publishedAt: Type.String(),
  publishedBy: Nullable(Type.String()),
});
export type PolicyVersion = Static<typeof PolicyVersion>;

/** A member's account closed and waiting for its purge. */
export const ClosingAccount = Type.Object({
  memberId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  closedAt: Type.String(),
  purgeAfter: Type.String(),
});
export type ClosingAccount = Static<typeof ClosingAccount>;

/** How long each kind of record may be kept, in days. */
export const RETENTION_LIMITS = {
  passageDays: { min: 1, max: 3650 },
  visitDays: { min: 1, max: 3650 },
  smsDays: { min: 1, max: 365 },
} as const;

const days = (limits: { min: number; max: number }) =>
  Type.Integer({ minimum: limits.min, maximum: limits.max });

/** How long the service keeps what it no longer needs, in days. */
export const RetentionSettings = Type.Object({
  /** Door passages are kept this many days. */
  passageDays: days(RETENTION_LIMITS.passageDays),
  /** Visits, with their visitors' photos and phones, this many days after the appointment. */
  visitDays: days(RETENTION_LIMITS.visitDays),
  /** SMS codes and the SMS outbox. */
  smsDays: days(RETENTION_LIMITS.smsDays),
});
export type RetentionSettings = Static<typeof RetentionSettings>;

export const RetentionReport = Type.Object({
  passages: Type.Integer(),
  visits: Type.Integer(),
  smsCodes: Type.Integer(),
  exports: Type.Integer(),
  purgedAccounts: Type.Integer(),
});
export type RetentionReport = Static<typeof RetentionReport>;

export const policyList = endpoint('GET', '/privacy/policies', { reply: Paged(PolicyVersion) });
export const publishPolicy = endpoint('POST', '/privacy/policies', {
  body: Type.Object(
    {
      version: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
      terms: Type.String({ minLength: 1, maxLength: DOCUMENT_MAX }),
      privacy: Type.String({ minLength: 1, maxLength: DOCUMENT_MAX }),
    },
    { additionalProperties: false },
  ),
  reply: PolicyVersion,
  status: 201,
});
export const closingList = endpoint('GET', '/privacy/closing', {
  querystring: PageQuery,
  reply: Paged(ClosingAccount),
});
export const purgeAccount = rowAction(
  '/privacy/closing/:id/purge',
  Type.Object({ purged: Type.Literal(true) }),
);
export const retention = endpoint('GET', '/privacy/retention', { reply: RetentionSettings });
export const saveRetention = endpoint('PATCH', '/privacy/retention', {
  body: Type.Object(RetentionSettings.properties, { additionalProperties: false }),
  reply: RetentionSettings,
});
export const runRetention = endpoint('POST', '/privacy/retention/run', {
  body: EmptyBody,
  reply: RetentionReport,
});
