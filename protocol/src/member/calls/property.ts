/*
 * Declares the calls that the catalogue module property.ts joins to reply shapes, two of them
 * being forms of one script.
 */
import { memberCall } from './call';

// Property services: the service catalogue and the member's feedback thread.

export const getserviceOfMember = memberCall({
  name: 'getservice.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
});

/**
 * Shares its script name with getserviceOfMember, so a name alone does not identify an entry. The
 * method decides: GET goes with token and uid, POST with token only.
 */
export const getservice = memberCall({
  name: 'getservice.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const submitfeedback = memberCall({
  name: 'submitfeedback.php',
  methods: ['POST'],
  fields: ['token', 'type', 'content', 'pic', 'sign'],
  signed: ['token', 'type'],
});

export const getmyfeedbacklist = memberCall({
  name: 'getmyfeedbacklist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'type', 'sign'],
  signed: ['token', 'type'],
});

export const getfeedbackdetail = memberCall({
  name: 'getfeedbackdetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});

export const submitfeedcomment = memberCall({
  name: 'submitfeedcomment.php',
  methods: ['POST'],
  fields: ['token', 'id', 'content', 'sign'],
  signed: ['token', 'id'],
});
