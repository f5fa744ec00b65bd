import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Sign-in, registration, SMS codes, binding, the member profile, logout and password reset.

const signedIn = Type.Object({
  uid: Type.String(),
  headurl: Type.String(),
  name: Type.String(),
  isbind: Type.Integer(),
  islogin: Type.Integer(),
});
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

export const login = memberEndpoint({
  name: 'login.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'sign'],
  signed: ['token', 'phone', 'pwd'],
  reply: signedIn,
});

export const reg = memberEndpoint({
  name: 'reg.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'code', 'agree', 'sign'],
  // Older clients send no consent; they hear why they are refused.
  optional: ['agree'],
  signed: ['token', 'phone'],
  reply: Type.Object({ uid: Type.String(), headurl: Type.String(), name: Type.String() }),
});

export const loginbywechat = memberEndpoint({
  name: 'loginbywechat.php',
  methods: ['POST'],
  fields: ['token', 'jsondata', 'agree', 'sign'],
  // Sent once the member agreed, after a first sign-in was refused for want of it.
  optional: ['agree'],
  signed: ['token'],
  reply: signedIn,
});

export const getphonecode = memberEndpoint({
  name: 'getphonecode.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'sign'],
  signed: ['token', 'phone'],
});

export const bind = memberEndpoint({
  name: 'bind.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'name', 'corpid', 'phone', 'code', 'sign'],
  signed: ['token', 'uid'],
});

export const getprofile = memberEndpoint({
  name: 'getprofile.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: profile,
});

export const getprofileOfMember = memberEndpoint({
  name: 'getprofile.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
  reply: profile,
});

export const logout = memberEndpoint({
  name: 'logout.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getaboutus = memberEndpoint({
  name: 'getaboutus.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({ content: Type.String() }),
});

export const resetpwd = memberEndpoint({
  name: 'resetpwd.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'code', 'sign'],
  signed: ['token', 'phone'],
});
