import { memberCall } from './call';

// Start-up and the home screen: the session token, the door key and the red dots.

export const start = memberCall({
  name: 'start.php',
  methods: ['POST'],
  fields: ['deviceid', 'version', 'type', 'clientid'],
  signed: false,
});

export const getkey = memberCall({
  name: 'getkey.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
});

export const getindex = memberCall({
  name: 'getindex.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});
