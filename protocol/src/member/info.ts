import Type from 'typebox';
import * as calls from './calls/info';
import { withReply } from './endpoint';

// Building information: the tenant directory and the two news streams.
// How each endpoint is called is in calls/info.ts; here each entry gets its reply shape.

const directory = Type.Object({
  corplist: Type.Array(Type.Object({ address: Type.String(), cname: Type.String() })),
});
const articlePage = Type.Object({
  totalpage: Type.Integer(),
  msglist: Type.Array(
    Type.Object({
      date: Type.String(),
      list: Type.Array(
        Type.Object({ msgid: Type.String(), pic: Type.String(), title: Type.String() }),
      ),
    }),
  ),
});
const articleContent = Type.Object({ content: Type.String() });

export const getcorplist = withReply(
  calls.getcorplist,
  Type.Object({
    msglist: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  }),
);

export const getfloordetail = withReply(calls.getfloordetail, directory);

export const searchfloordetail = withReply(calls.searchfloordetail, directory);

export const getmsglist = withReply(calls.getmsglist, articlePage);

export const getmsgdetail = withReply(calls.getmsgdetail, articleContent);

export const getweixinmsglist = withReply(calls.getweixinmsglist, articlePage);

export const getweixinmsgdetail = withReply(calls.getweixinmsgdetail, articleContent);
