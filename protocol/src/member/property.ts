/*
 * Adds reply schemas to the property calls and exports the results for the index module to
 * collect. The shape serviceCatalogue is shared and stays unexported, as each export here becomes
 * a catalogue entry.
 */
import Type from 'typebox';
import * as calls from './calls/property';
import { withReply } from './endpoint';

// Property services: the service catalogue and the member's feedback thread.
// How each endpoint is called is in calls/property.ts; here each entry gets its reply shape.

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

/**
 * Uses the same schema object as getservice, so the GET and POST forms cannot drift apart in what
 * they return.
 */
export const getserviceOfMember = withReply(calls.getserviceOfMember, serviceCatalogue);

export const getservice = withReply(calls.getservice, serviceCatalogue);

export const submitfeedback = withReply(calls.submitfeedback);

/**
 * The id is an integer here and in getfeedbackdetail, unlike the string serviceid of the service
 * catalogue.
 */
export const getmyfeedbacklist = withReply(
  calls.getmyfeedbacklist,
  Type.Object({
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
);

/**
 * An entry without pictures or comments still needs both arrays, and an empty array satisfies the
 * schema.
 */
export const getfeedbackdetail = withReply(
  calls.getfeedbackdetail,
  Type.Object({
    id: Type.Integer(),
    content: Type.String(),
    piclist: Type.Array(Type.String()),
    datetime: Type.String(),
    status: Type.Integer(),
    commentlist: Type.Array(
      Type.Object({ sender: Type.Integer(), datetime: Type.String(), content: Type.String() }),
    ),
  }),
);

export const submitfeedcomment = withReply(calls.submitfeedcomment);
