/*
 * Describes the requests for notification switches, the push subscription and the message list,
 * all sent as form posts. Each signed text starts with the token.
 */
import { memberCall } from './call';

// The member's notification switches, push subscription and message list.

export const getnotifyset = memberCall({
  name: 'getnotifyset.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const setnotifyset = memberCall({
  name: 'setnotifyset.php',
  methods: ['POST'],
  fields: ['token', 'kind', 'isopen', 'sign'],
  signed: ['token', 'kind', 'isopen'],
});

export const savepushsub = memberCall({
  name: 'savepushsub.php',
  methods: ['POST'],
  fields: ['token', 'endpoint', 'p256dh', 'auth', 'sign'],
  signed: ['token', 'endpoint'],
});

/**
 * No `endpoint` is sent, so the request itself does not say which subscription to drop.
 */
export const delpushsub = memberCall({
  name: 'delpushsub.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

/**
 * `page` is part of the signed text, so each page needs its own signature.
 */
export const getnotifylist = memberCall({
  name: 'getnotifylist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'sign'],
  signed: ['token', 'page'],
});

export const readnotify = memberCall({
  name: 'readnotify.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});
