/*
 * Declares signed POST calls, each with token among its signed fields, for the catalogue module
 * privacy.ts to join to reply shapes.
 */
import { memberCall } from './call';

// The policies members agree to, closing an account and a copy of one's data.

export const getpolicy = memberCall({
  name: 'getpolicy.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const agreepolicy = memberCall({
  name: 'agreepolicy.php',
  methods: ['POST'],
  fields: ['token', 'version', 'sign'],
  signed: ['token', 'version'],
});

export const getclosinginfo = memberCall({
  name: 'getclosinginfo.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

/**
 * Takes the same form as exportdata: uid and code are both sent, and token and uid make up the
 * signed list.
 */
export const closeaccount = memberCall({
  name: 'closeaccount.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'code', 'sign'],
  signed: ['token', 'uid'],
});

export const exportdata = memberCall({
  name: 'exportdata.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'code', 'sign'],
  signed: ['token', 'uid'],
});
