/*
 * Runs the loan desk: paged lists, the lent items, one loan's detail and the three actions on a
 * loan. The action routes are generated from the `ACTIONS` table, and `refusal` turns an outcome
 * other than `done` into the error to throw. After a successful action the loan is read again, so
 * the client gets its new state. Payment anomalies are for a narrower circle: the `loans` role may
 * use the other routes here but not that one.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  confirmLoanReturn,
  handOutLoan,
  rejectLoanApplication,
  type DeskOutcome,
} from '../../domain/property/loan-desk';
import {
  LOAN_VIEWS,
  lentItems,
  loanDeskDetail,
  loanDeskPage,
  paymentAnomalyPage,
  type LoanView,
} from '../loans';
import {
  ConsoleError,
  emptyBody,
  idParams,
  notFound,
  pageQuery,
  route,
  type PageQuery,
} from './route';

export const LOAN_DESK: readonly OfficeRole[] = ['admin', 'office', 'loans'];
const OFFICE: readonly OfficeRole[] = ['admin', 'office'];

const missing = () => notFound('该借用记录不存在。');

type DeskAction = 'hand-out' | 'return' | 'reject';

/**
 * Each key is also the last part of its route's URL, so renaming one changes the API. The `Record`
 * type demands an entry for every `DeskAction`, so a new action does not compile until it has its
 * function and text.
 */
const ACTIONS: Record<
  DeskAction,
  {
    /**
     * Typed after `handOutLoan`, so all three functions can be called alike, with the database,
     * the loan's id and the acting account's id.
     */
    run: typeof handOutLoan;
    /** Why the loan's state does not allow it. */
    notAllowed: string;
  }
> = {
  'hand-out': {
    run: handOutLoan,
    notAllowed: '该申请已发放、已撤销或已驳回，不能再发放，列表已刷新。',
  },
  return: {
    run: confirmLoanReturn,
    notAllowed: '该物品不在借出状态，不能确认归还，列表已刷新。',
  },
  reject: {
    run: rejectLoanApplication,
    notAllowed: '只能驳回未支付且未发放的申请；已支付的申请请退款后由会员撤销。列表已刷新。',
  },
};

/**
 * There is no default case, so the compiler reports a new `DeskOutcome` that is not handled here.
 * Only `notAllowed` depends on the action: returning a loan that is not out gives 409 with the
 * text of `return`.
 */
function refusal(outcome: Exclude<DeskOutcome, 'done'>, action: DeskAction): ConsoleError {
  switch (outcome) {
    case 'notFound':
      return missing();
    case 'unpaid':
      return new ConsoleError(409, 'unpaid', '该申请尚未支付，会员付款后才能发放。');
    case 'notAllowed':
      return new ConsoleError(409, 'stale', ACTIONS[action].notAllowed);
  }
}

/** The loan desk: what waits, what is out and overdue; hand out, take back, turn down. */
export default async function loanRoutes(app: FastifyInstance): Promise<void> {
  route<{ Querystring: PageQuery & { view: LoanView; serviceId?: string } }>(app, {
    method: 'GET',
    url: '/loans',
    roles: LOAN_DESK,
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          view: { type: 'string', enum: [...LOAN_VIEWS], default: 'desk' },
          serviceId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,16}$' },
          ...pageQuery,
        },
      },
    },
    async handler(request) {
      return loanDeskPage(app.db, request.query);
    },
  });

  // Fastify prefers a fixed path segment to a parameter, so this URL is not taken for `/loans/:id`
  // with the id "items", whichever route is registered first.
  route(app, {
    method: 'GET',
    url: '/loans/items',
    roles: LOAN_DESK,
    schema: {},
    async handler() {
      const items = await lentItems(app.db);
      return { items, total: items.length };
    },
  });

  route<{ Params: { id: number } }>(app, {
    method: 'GET',
    url: '/loans/:id',
    roles: LOAN_DESK,
    schema: { params: idParams },
    async handler(request) {
      const loan = await loanDeskDetail(app.db, request.params.id);
      if (loan === null) throw missing();
      return loan;
    },
  });

  // Registers `/loans/:id/hand-out`, `/loans/:id/return` and `/loans/:id/reject`. `action` is a
  // new constant in each round, so every handler keeps its own. The cast is needed because
  // `Object.keys` is typed as plain strings.
  for (const action of Object.keys(ACTIONS) as DeskAction[]) {
    route<{ Params: { id: number } }>(app, {
      method: 'POST',
      url: `/loans/:id/${action}`,
      roles: LOAN_DESK,
      schema: { params: idParams, body: emptyBody },
      async handler(request, _reply, { account }) {
        const { id } = request.params;
        const outcome = await ACTIONS[action].run(app.db, id, account.id);
        if (outcome !== 'done') throw refusal(outcome, action);
        // The action is already done at this point, so if the detail comes back null the answer is
        // still a success, with an empty object.
        return (await loanDeskDetail(app.db, id)) ?? {};
      },
    });
  }

  route<{ Querystring: PageQuery }>(app, {
    method: 'GET',
    url: '/payment-anomalies',
    roles: OFFICE,
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: { ...pageQuery } },
    },
    async handler(request) {
      return paymentAnomalyPage(app.db, request.query);
    },
  });
}
