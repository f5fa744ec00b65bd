import Type from 'typebox';
import { memberEndpoint } from './endpoint';

// Property services: the service catalogue and the member's feedback thread.

const serviceCatalogue = Type.Object({
  servicelist: Type.Array(
    Type.Object({
      serviceid: Type.String(),
      servicename: Type.String(),
      isservice: Type.Integer(),
      youcan: Type.Integer(),
      pic: Type.String(),
    }),
  ),
});

export const getserviceOfMember = memberEndpoint({
  name: 'getservice.php',
  methods: ['GET'],
  fields: ['token', 'uid', 'sign'],
  signed: ['token', 'uid'],
  reply: serviceCatalogue,
});

export const getservice = memberEndpoint({
  name: 'getservice.php',
  methods: ['POST'],
  fields: ['token', 'sign'],
  signed: ['token'],
  reply: serviceCatalogue,
});

export const submitfeedback = memberEndpoint({
  name: 'submitfeedback.php',
  methods: ['POST'],
  fields: ['token', 'type', 'content', 'pic', 'sign'],
  signed: ['token', 'type'],
});

export const getmyfeedbacklist = memberEndpoint({
  name: 'getmyfeedbacklist.php',
  methods: ['POST'],
  fields: ['token', 'page', 'type', 'sign'],
  signed: ['token', 'type'],
  reply: Type.Object({
    infolist: Type.Array(
      Type.Object({
        id: Type.Integer(),
        content: Type.String(),
        datetime: Type.String(),
        status: Type.Integer(),
      }),
    ),
    totalpage: Type.Integer(),
  }),
});

export const getfeedbackdetail = memberEndpoint({
  name: 'getfeedbackdetail.php',
  methods: ['POST'],
  fields: ['token', 'id', 'sign'],
  signed: ['token', 'id'],
  reply: Type.Object({
    id: Type.Integer(),
    content: Type.String(),
    piclist: Type.Array(Type.String()),
    datetime: Type.String(),
    status: Type.Integer(),
    commentlist: Type.Array(
      Type.Object({ sender: Type.Integer(), datetime: Type.String(), content: Type.String() }),
    ),
  }),
});

export const submitfeedcomment = memberEndpoint({
  name: 'submitfeedcomment.php',
  methods: ['POST'],
  fields: ['token', 'id', 'content', 'sign'],
  signed: ['token', 'id'],
});
