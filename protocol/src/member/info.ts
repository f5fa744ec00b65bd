import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Building information: the tenant directory and the two news streams.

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

export const getcorplist = memberEndpoint({
  name: 'getcorplist.php',
  methods: ['POST'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
  reply: Type.Object({
    msglist: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  }),
});

export const getfloordetail = memberEndpoint({
  name: 'getfloordetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: directory,
});

export const searchfloordetail = memberEndpoint({
  name: 'searchfloordetail.php',
  methods: ['POST'],
  fields: ['token', 'key', 'sign'],
  signed: ['token', 'key'],
  reply: directory,
});

export const getmsglist = memberEndpoint({
  name: 'getmsglist.php',
  methods: ['POST'],
  fields: ['page', 'token'],
  signed: false,
  reply: articlePage,
});

export const getmsgdetail = memberEndpoint({
  name: 'getmsgdetail.php',
  methods: ['GET'],
  fields: ['token', 'msgid', 'sign'],
  signed: ['token', 'msgid'],
  reply: articleContent,
});

export const getweixinmsglist = memberEndpoint({
  name: 'getweixinmsglist.php',
  methods: ['POST'],
  fields: ['page', 'token', 'sign'],
  signed: ['token'],
  reply: articlePage,
});

export const getweixinmsgdetail = memberEndpoint({
  name: 'getweixinmsgdetail.php',
  methods: ['GET'],
  fields: ['token', 'msgid', 'sign'],
  signed: ['token', 'msgid'],
  reply: articleContent,
});
