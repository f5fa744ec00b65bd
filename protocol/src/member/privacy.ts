import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// The policies members agree to, closing an account and a copy of one's data.

export const getpolicy = memberEndpoint({
  name: 'getpolicy.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    version: Type.Integer(),
    agreed: Type.Integer(),
    termsurl: Type.String(),
    privacyurl: Type.String(),
  }),
});

export const agreepolicy = memberEndpoint({
  name: 'agreepolicy.php',
  methods: ['POST'],
  fields: ['token', 'version', 'sign'],
  signed: ['token', 'version'],
});

export const getclosinginfo = memberEndpoint({
  name: 'getclosinginfo.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    deleted: Type.String(),
    kept: Type.String(),
    cancel: Type.String(),
    phone: Type.String(),
  }),
});

export const closeaccount = memberEndpoint({
  name: 'closeaccount.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'code', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({ purgedate: Type.String() }),
});

export const exportdata = memberEndpoint({
  name: 'exportdata.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'code', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({ url: Type.String(), expires: Type.String() }),
});
