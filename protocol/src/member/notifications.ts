import Type from 'typebox';
import * as calls from './calls/notifications';
import { withReply } from './endpoint';

// The member's notification switches, push subscription and message list.
// How each endpoint is called is in calls/notifications.ts; here each entry gets its reply shape.

export const getnotifyset = withReply(
  calls.getnotifyset,
  Type.Object({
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
);

export const setnotifyset = withReply(calls.setnotifyset);

export const savepushsub = withReply(calls.savepushsub);

export const delpushsub = withReply(calls.delpushsub);

export const getnotifylist = withReply(
  calls.getnotifylist,
  Type.Object({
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
);

export const readnotify = withReply(calls.readnotify);
