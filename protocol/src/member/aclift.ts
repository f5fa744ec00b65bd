import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Air-conditioning overtime (apply, quote, order) and the cargo lift (slots, booking).

const timeSlots = Type.Object({
  timelist: Type.Array(
    Type.Object({ id: Type.String(), text: Type.String(), cansel: Type.Integer() }),
  ),
});

export const submitacapply = memberEndpoint({
  name: 'submitacapply.php',
  methods: ['POST'],
  fields: ['token', 'floor', 'corpid', 'unit', 'begintime', 'endtime', 'sign'],
  signed: ['token', 'floor'],
  reply: Type.Object({ oprationid: Type.String() }),
});

export const getacopration = memberEndpoint({
  name: 'getacopration.php',
  methods: ['POST'],
  fields: ['token', 'oprationid', 'sign'],
  signed: ['token', 'oprationid'],
  reply: Type.Object({
    name: Type.String(),
    phone: Type.String(),
    floor: Type.String(),
    unit: Type.String(),
    area: Type.String(),
    feetext: Type.String(),
    feetime: Type.String(),
    paywaylist: Type.Array(
      Type.Object({
        payway: Type.String(),
        name: Type.String(),
        paydesc: Type.String(),
        promtext: Type.String(),
        paymoney: Type.String(),
      }),
    ),
  }),
});

export const submitacorder = memberEndpoint({
  name: 'submitacorder.php',
  methods: ['POST'],
  fields: ['token', 'oprationid', 'payway', 'sign'],
  signed: ['token', 'oprationid'],
});

export const getactimes = memberEndpoint({
  name: 'getactimes.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: timeSlots,
});

export const getactimesOfDay = memberEndpoint({
  name: 'getactimes.php',
  methods: ['POST'],
  fields: ['token', 'date', 'sign'],
  signed: ['token', 'date'],
  reply: timeSlots,
});

export const submitliftapply = memberEndpoint({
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
