import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Start-up and the home screen: the session token, the door key and the red dots.

export const start = memberEndpoint({
  name: 'start.php',
  methods: ['POST'],
  fields: ['deviceid', 'version', 'type', 'clientid'],
  signed: false,
  reply: Type.Object({
    token: Type.String(),
    isshow: Type.Integer(),
    // Only with the refusal of an outdated version: where the update is.
    downlandurl: Type.Optional(Type.String()),
  }),
});

export const getkey = memberEndpoint({
  name: 'getkey.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({
    status: Type.String(),
    statusstr: Type.String(),
    keyurl: Type.String(),
    name: Type.String(),
    corpname: Type.String(),
    floor: Type.String(),
    headurl: Type.String(),
  }),
});

export const getindex = memberEndpoint({
  name: 'getindex.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({ visitorstatus: Type.Integer(), memberstatus: Type.Integer() }),
});
