import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// The member's notification switches, push subscription and message list.

export const getnotifyset = memberEndpoint({
  name: 'getnotifyset.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: Type.Object({
    pushkey: Type.String(),
    list: Type.Array(
      Type.Object({
        kind: Type.String(),
        name: Type.String(),
        hint: Type.String(),
        isopen: Type.Integer(),
      }),
    ),
  }),
});

export const setnotifyset = memberEndpoint({
  name: 'setnotifyset.php',
  methods: ['POST'],
  fields: ['token', 'kind', 'isopen', 'sign'],
  signed: ['token', 'kind', 'isopen'],
});

export const savepushsub = memberEndpoint({
  name: 'savepushsub.php',
  methods: ['POST'],
  fields: ['token', 'endpoint', 'p256dh', 'auth', 'sign'],
  signed: ['token', 'endpoint'],
});

export const delpushsub = memberEndpoint({
  name: 'delpushsub.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
});

export const getnotifylist = memberEndpoint({
  name: 'getnotifylist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'sign'],
  signed: ['token', 'page'],
  reply: Type.Object({
    totalpage: Type.Integer(),
    infolist: Type.Array(
      Type.Object({
        id: Type.String(),
        kind: Type.String(),
        title: Type.String(),
        content: Type.String(),
        screen: Type.String(),
        extras: Type.Record(Type.String(), Type.Unknown()),
        datetime: Type.String(),
        isread: Type.Integer(),
      }),
    ),
  }),
});

export const readnotify = memberEndpoint({
  name: 'readnotify.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
});
