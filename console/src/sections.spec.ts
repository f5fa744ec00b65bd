/*
 * Pins, for six roles, the exact side menu and the section an account lands on. The expected lists
 * are written out by hand instead of being derived from the section table, so a change to a
 * section's roles, position or badge shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from './api/types';
import { homeFor, sectionsFor } from './sections';

describe('the side menu by role', () => {
  it.each<[Role, string[], string]>([
    [
      'admin',
      [
        'home',
        'bindings',
        'feedback',
        'loans',
        'payment-anomalies',
        'news',
        'notices',
        'directory',
        'readers',
        'passages',
        'visits',
        'cars',
        'ac-rates',
        'lift-calendar',
        'parcels',
        'till',
        'store-products',
        'store-news',
        'carpark',
        'privacy',
        'accounts',
      ],
      'bindings',
    ],
    [
      'office',
      [
        'home',
        'bindings',
        'feedback',
        'loans',
        'payment-anomalies',
        'news',
        'notices',
        'directory',
        'readers',
        'passages',
        'visits',
        'cars',
        'ac-rates',
        'lift-calendar',
        'parcels',
        'till',
        'store-products',
        'store-news',
        'carpark',
      ],
      'bindings',
    ],
    ['store', ['home', 'till', 'store-products', 'store-news'], 'home'],
    ['loans', ['home', 'loans'], 'loans'],
    ['express', ['home', 'parcels'], 'parcels'],
    ['parking', ['home', 'cars', 'carpark'], 'home'],
  ])('%s sees %j and lands on %s', (role, names, home) => {
    // The comparison covers order as well as membership, so a new section must be added to the
    // list of every role it admits.
    expect(sectionsFor(role).map((s) => s.name)).toEqual(names);
    // For store and parking no admitted section has a badge, so the first one, home, is expected.
    expect(homeFor(role).name).toBe(home);
  });
});
