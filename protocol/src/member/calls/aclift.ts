/*
 * Describes the requests for overtime air conditioning and the cargo lift. An overtime order runs
 * through three calls in turn: the apply call yields an `oprationid`, which the quote and then the
 * order call send back.
 */
import { memberCall } from './call';

// Air-conditioning overtime (apply, quote, order) and the cargo lift (slots, booking).

export const submitacapply = memberCall({
  name: 'submitacapply.php',
  methods: ['POST'],
  fields: ['token', 'floor', 'corpid', 'unit', 'begintime', 'endtime', 'sign'],
  signed: ['token', 'floor'],
});

export const getacopration = memberCall({
  name: 'getacopration.php',
  methods: ['POST'],
  fields: ['token', 'oprationid', 'sign'],
  signed: ['token', 'oprationid'],
});

export const submitacorder = memberCall({
  name: 'submitacorder.php',
  methods: ['POST'],
  fields: ['token', 'oprationid', 'payway', 'sign'],
  signed: ['token', 'oprationid'],
});

export const getactimes = memberCall({
  name: 'getactimes.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

/**
 * A second form of `getactimes.php`: `date` joins the signed text, so it cannot share the entry
 * above.
 */
export const getactimesOfDay = memberCall({
  name: 'getactimes.php',
  methods: ['POST'],
  fields: ['token', 'date', 'sign'],
  signed: ['token', 'date'],
});

/**
 * Thirteen fields are sent, but the signed text is built from `token` and `phone` alone, in that
 * order.
 */
export const submitliftapply = memberCall({
  name: 'submitliftapply.php',
  methods: ['POST'],
  fields: [
    'token',
    'name',
    'phone',
    'floor',
    'unit',
    'corpid',
    'inout',
    'content',
    'timeid',
    'fromfloor',
    'tofloor',
    'date',
    'sign',
  ],
  signed: ['token', 'phone'],
});
