/*
 * Serves the loan desk: lists and details of loans, three decisions on a loan, and a list of
 * payment anomalies. The decisions share one handler, driven by the `ACTIONS` table, which pairs
 * an endpoint with the domain function to run and the text for a refusal. A decision runs first
 * and the loan is read again afterwards, so the desk sees its new state.
 */
import type { FastifyInstance } from 'fastify';
import type { OfficeRole } from '../../db/schema';
import {
  confirmLoanReturn,
  handOutLoan,
  rejectLoanApplication,
  type DeskOutcome,
} from '../../domain/property/loan-desk';
import { lentItems, loanDeskDetail, loanDeskPage, paymentAnomalyPage } from '../loans';
import * as api from '@corvane/protocol/console/loans';
import { ConsoleError, notFound, route } from './route';

export const LOAN_DESK: readonly OfficeRole[] = ['admin', 'office', 'loans'];
/**
 * Narrower than `LOAN_DESK`: a `loans` account can work the desk but gets a 403 on the payment
 * anomalies.
 */
const OFFICE: readonly OfficeRole[] = ['admin', 'office'];

const missing = () => notFound('该借用记录不存在。');

type DeskAction = 'hand-out' | 'return' | 'reject';

/**
 * Keyed by `DeskAction`, so adding an action to that type does not compile until it has an entry
 * here; the entry is also all that is needed to register its route.
 */
const ACTIONS: Record<
  DeskAction,
  {
    endpoint: typeof api.handOutLoan | typeof api.confirmLoanReturn | typeof api.rejectLoan;
    /**
     * One signature for all three functions, which is what lets the loop call them alike with the
     * database, the loan's id and the account's id.
     */
    run: typeof handOutLoan;
    /** Why the loan's state does not allow it. */
    notAllowed: string;
  }
> = {
  'hand-out': {
    endpoint: api.handOutLoan,
    run: handOutLoan,
    notAllowed: '该申请已发放、已撤销或已驳回，不能再发放，列表已刷新。',
  },
  return: {
    endpoint: api.confirmLoanReturn,
    run: confirmLoanReturn,
    notAllowed: '该物品不在借出状态，不能确认归还，列表已刷新。',
  },
  reject: {
    endpoint: api.rejectLoan,
    run: rejectLoanApplication,
    notAllowed: '只能驳回未支付且未发放的申请；已支付的申请请退款后由会员撤销。列表已刷新。',
  },
};

/**
 * Only `notAllowed` is worded by action; the other two outcomes read the same whichever button was
 * pressed. `done` is excluded by type, so callers must rule it out first.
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
  route(app, api.loanList, {
    roles: LOAN_DESK,
    async handler(request) {
      return loanDeskPage(app.db, request.query);
    },
  });

  route(app, api.lentItemList, {
    roles: LOAN_DESK,
    async handler() {
      const items = await lentItems(app.db);
      return { items, total: items.length };
    },
  });

  route(app, api.loanDetail, {
    roles: LOAN_DESK,
    async handler(request) {
      const loan = await loanDeskDetail(app.db, request.params.id);
      if (loan === null) throw missing();
      return loan;
    },
  });

  // `Object.keys` is typed as plain strings; the cast holds because `ACTIONS` is a literal with
  // exactly these keys. Each pass has its own `action`, so each registered handler keeps the one
  // it was made for.
  for (const action of Object.keys(ACTIONS) as DeskAction[]) {
    route(app, ACTIONS[action].endpoint, {
      roles: LOAN_DESK,
      async handler(request, _reply, { account }) {
        const { id } = request.params;
        const outcome = await ACTIONS[action].run(app.db, id, account.id);
        // A refusal ends the request here, before the loan is read again.
        if (outcome !== 'done') throw refusal(outcome, action);
        // The loan is never deleted: what was just decided is there to read.
        const loan = await loanDeskDetail(app.db, id);
        if (loan === null) throw missing();
        return loan;
      },
    });
  }

  route(app, api.paymentAnomalyList, {
    roles: OFFICE,
    async handler(request) {
      return paymentAnomalyPage(app.db, request.query);
    },
  });
}
