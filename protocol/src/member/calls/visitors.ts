/*
 * Declares signed POST calls for the catalogue module visitors.ts, each signing the token with
 * either uid or id.
 */
import { memberCall } from './call';

// Visitors: the member's visit requests, the invitation link and the member's decisions.

export const getinvitelist = memberCall({
  name: 'getinvitelist.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
});

export const getsharurl = memberCall({
  name: 'getsharurl.php',
  methods: ['POST'],
  fields: ['uid', 'token', 'sign'],
  signed: ['token', 'uid'],
});

/**
 * Has the same form as getsharurl and, in the catalogue, the same reply shape, so only the script
 * name tells the two apart.
 */
export const renewsharurl = memberCall({
  name: 'renewsharurl.php',
  methods: ['POST'],
  fields: ['uid', 'token', 'sign'],
  signed: ['token', 'uid'],
});

export const getinvitedetail = memberCall({
  name: 'getinvitedetail.php',
  methods: ['POST'],
  fields: ['id', 'token', 'sign'],
  signed: ['token', 'id'],
});

export const confirminvite = memberCall({
  name: 'confirminvite.php',
  methods: ['POST'],
  fields: ['id', 'token', 'opt', 'sign'],
  signed: ['token', 'id'],
});
