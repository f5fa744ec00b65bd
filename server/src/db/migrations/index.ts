import type { Migration } from 'kysely';

/**
 * Every migration, by name; names sort in the order they run.
 * Add one line per new file, e.g. `'2026_12_23_0002_accounts': () => import('./2026_12_23_0002_accounts'),`
 */
export const migrations: Record<string, () => Promise<Migration>> = {
  '2026_12_23_0001_spine': () => import('./2026_12_23_0001_spine'),
  '2026_12_23_0002_accounts': () => import('./2026_12_23_0002_accounts'),
  '2026_12_23_0003_property': () => import('./2026_12_23_0003_property'),
  '2026_12_24_0004_office_roles': () => import('./2026_12_24_0004_office_roles'),
  '2026_12_24_0001_orders': () => import('./2026_12_24_0001_orders'),
  '2026_12_24_0001_visitors': () => import('./2026_12_24_0001_visitors'),
  '2026_12_24_0001_news': () => import('./2026_12_24_0001_news'),
  '2026_12_25_0001_aclift': () => import('./2026_12_25_0001_aclift'),
  '2026_12_25_0004_express': () => import('./2026_12_25_0004_express'),
  '2026_12_25_0003_shop': () => import('./2026_12_25_0003_shop'),
  '2026_12_25_0002_carpark': () => import('./2026_12_25_0002_carpark'),
  '2026_12_31_0001_guards': () => import('./2026_12_31_0001_guards'),
  '2026_12_31_0002_parcels_each_submission': () =>
    import('./2026_12_31_0002_parcels_each_submission'),
  '2026_12_31_0004_privacy': () => import('./2026_12_31_0004_privacy'),
  '2026_12_31_0022_instances': () => import('./2026_12_31_0022_instances'),
  '2026_12_31_0003_notifications': () => import('./2026_12_31_0003_notifications'),
  '2026_12_31_0005_list_indexes': () => import('./2026_12_31_0005_list_indexes'),
  '2027_01_01_0001_one_rate_counter': () => import('./2027_01_01_0001_one_rate_counter'),
  '2027_01_01_0031_loans_by_state': () => import('./2027_01_01_0031_loans_by_state'),
};
