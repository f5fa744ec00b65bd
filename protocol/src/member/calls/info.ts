/*
 * Describes the requests for the tenant directory and the two news streams, where each stream has
 * a paged list and a detail call keyed by `msgid`. Field order is the sending order, so it matters
 * even where nothing is signed.
 */
import { memberCall } from './call';

// Building information: the tenant directory and the two news streams.

export const getcorplist = memberCall({
  name: 'getcorplist.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
});

export const getfloordetail = memberCall({
  name: 'getfloordetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const searchfloordetail = memberCall({
  name: 'searchfloordetail.php',
  methods: ['POST'],
  fields: ['token', 'key', 'sign'],
  signed: ['token', 'key'],
});

/**
 * Unsigned, so there is no `sign` field, though `token` is still sent.
 */
export const getmsglist = memberCall({
  name: 'getmsglist.php',
  methods: ['POST'],
  fields: ['page', 'token'],
  signed: false,
});

export const getmsgdetail = memberCall({
  name: 'getmsgdetail.php',
  methods: ['GET'],
  fields: ['token', 'msgid', 'sign'],
  signed: ['token', 'msgid'],
});

/**
 * `page` is sent but not signed, so the signed text is the same for each page.
 */
export const getweixinmsglist = memberCall({
  name: 'getweixinmsglist.php',
  methods: ['POST'],
  fields: ['page', 'token', 'sign'],
  signed: ['token'],
});

export const getweixinmsgdetail = memberCall({
  name: 'getweixinmsgdetail.php',
  methods: ['GET'],
  fields: ['token', 'msgid', 'sign'],
  signed: ['token', 'msgid'],
});
