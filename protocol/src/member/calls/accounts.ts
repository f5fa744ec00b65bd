import { memberCall } from './call';

// Sign-in, registration, SMS codes, binding, the member profile, logout and password reset.

export const login = memberCall({
  name: 'login.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'sign'],
  signed: ['token', 'phone', 'pwd'],
});

export const reg = memberCall({
  name: 'reg.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'code', 'agree', 'sign'],
  // Older clients send no consent; they hear why they are refused.
  optional: ['agree'],
  signed: ['token', 'phone'],
});

export const loginbywechat = memberCall({
  name: 'loginbywechat.php',
  methods: ['POST'],
  fields: ['token', 'jsondata', 'agree', 'sign'],
  // Sent once the member agreed, after a first sign-in was refused for want of it.
  optional: ['agree'],
  signed: ['token'],
});

export const getphonecode = memberCall({
  name: 'getphonecode.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'sign'],
  signed: ['token', 'phone'],
});

export const bind = memberCall({
  name: 'bind.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'name', 'corpid', 'phone', 'code', 'sign'],
  signed: ['token', 'uid'],
});

export const getprofile = memberCall({
  name: 'getprofile.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getprofileOfMember = memberCall({
  name: 'getprofile.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
});

export const logout = memberCall({
  name: 'logout.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getaboutus = memberCall({
  name: 'getaboutus.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const resetpwd = memberCall({
  name: 'resetpwd.php',
  methods: ['POST'],
  fields: ['token', 'phone', 'pwd', 'code', 'sign'],
  signed: ['token', 'phone'],
});
