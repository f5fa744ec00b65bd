import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Visitors: the member's visit requests, the invitation link and the member's decisions.

/** One visit as the member's lists show it. */
const visit = Type.Object({
  id: Type.Integer(),
  headurl: Type.String(),
  comename: Type.String(),
  status: Type.Integer(),
  statustxt: Type.String(),
  comemob: Type.String(),
  cometime: Type.String(),
});
const invitationLink = Type.Object({ url: Type.String() });

export const getinvitelist = memberEndpoint({
  name: 'getinvitelist.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({
    invitelist: Type.Array(visit),
  }),
});

export const getsharurl = memberEndpoint({
  name: 'getsharurl.php',
  methods: ['POST'],
  fields: ['uid', 'token', 'sign'],
  signed: ['token', 'uid'],
  reply: invitationLink,
});

export const renewsharurl = memberEndpoint({
  name: 'renewsharurl.php',
  methods: ['POST'],
  fields: ['uid', 'token', 'sign'],
  signed: ['token', 'uid'],
  reply: invitationLink,
});

export const getinvitedetail = memberEndpoint({
  name: 'getinvitedetail.php',
  methods: ['POST'],
  fields: ['id', 'token', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
    invitelist: visit,
  }),
});

export const confirminvite = memberEndpoint({
  name: 'confirminvite.php',
  methods: ['POST'],
  fields: ['id', 'token', 'opt', 'sign'],
  signed: ['token', 'id'],
});
