/*
 * Joins the account call descriptions, which carry no TypeBox, to the schemas of their replies.
 * Both sign-in calls share one reply shape and both profile forms share another, so a change to
 * either schema affects two entries at once.
 */
import Type from 'typebox';
import * as calls from './calls/accounts';
import { withReply } from './endpoint';

// Sign-in, registration, SMS codes, binding, the member profile, logout and password reset.
// How each endpoint is called is in calls/accounts.ts; here each entry gets its reply shape.

const signedIn = Type.Object({
  uid: Type.String(),
  headurl: Type.String(),
  name: Type.String(),
  isbind: Type.Integer(),
  islogin: Type.Integer(),
});
/**
 * The ids are strings while the counters are integers; a reply giving a counter as text would not
 * match.
 */
const profile = Type.Object({
  uid: Type.String(),
  headurl: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  floor: Type.String(),
  corpname: Type.String(),
  corpid: Type.String(),
  routernum: Type.Integer(),
  visitornum: Type.Integer(),
  feebacknum: Type.Integer(),
  ordernum: Type.Integer(),
  servicenum: Type.Integer(),
  noticenum: Type.Integer(),
});

export const login = withReply(calls.login, signedIn);

/**
 * Registration returns no `isbind` or `islogin`, so its reply cannot stand in for a sign-in reply.
 */
export const reg = withReply(
  calls.reg,
  Type.Object({ uid: Type.String(), headurl: Type.String(), name: Type.String() }),
);

export const loginbywechat = withReply(calls.loginbywechat, signedIn);

export const getphonecode = withReply(calls.getphonecode);

export const bind = withReply(calls.bind);

export const getprofile = withReply(calls.getprofile, profile);

/**
 * Calls the same endpoint as `getprofile`, but the form also sends and signs `uid`.
 */
export const getprofileOfMember = withReply(calls.getprofileOfMember, profile);

export const logout = withReply(calls.logout);

export const getaboutus = withReply(calls.getaboutus, Type.Object({ content: Type.String() }));

export const resetpwd = withReply(calls.resetpwd);
