/**
 * Compiled with the service, never run: a console route's handler is typed by its endpoint's
 * schemas, so answering a field the reply does not declare, or reading one the request does not
 * carry, is a compile error. Each `@ts-expect-error` fails the typecheck should it compile.
 */
import * as loans from '@corvane/protocol/console/loans';
import * as shop from '@corvane/protocol/console/shop';
import type { FastifyInstance } from 'fastify';
import type { LoanDeskDetail } from '../src/office/loans';
import { route } from '../src/office/api/route';

declare const loan: LoanDeskDetail;

export function handlersAnswerTheirReply(app: FastifyInstance): void {
  // @ts-expect-error the loan's reply has no borrower: its schema would drop it unseen
  route(app, loans.loanDetail, {
    roles: ['admin'],
    handler: async () => ({ ...loan, borrower: '林晓雯' }),
  });
  // @ts-expect-error nor has an event of it a note
  route(app, loans.loanDetail, {
    roles: ['admin'],
    handler: async () => ({ ...loan, events: loan.events.map((e) => ({ ...e, note: '' })) }),
  });
  route(app, loans.loanDetail, {
    roles: ['admin'],
    // @ts-expect-error the reply's events are missing
    handler: async () => ({ ...loan, events: undefined }),
  });
  route(app, shop.publishStoreNews, {
    roles: ['admin'],
    // @ts-expect-error the new id is a number
    handler: async () => ({ id: 'N1' }),
  });
}

export function handlersReadTheirRequest(app: FastifyInstance): void {
  route(app, loans.loanList, {
    roles: ['admin'],
    async handler(request) {
      const { view, page } = request.query;
      // @ts-expect-error the desk's query has no member id
      void request.query.memberId;
      // @ts-expect-error a list takes no body
      void request.body.view;
      return { items: [], total: page + view.length };
    },
  });
  route(app, shop.updateProduct, {
    roles: ['admin'],
    async handler(request) {
      const stock: number | undefined = request.body.stock;
      // @ts-expect-error the product's id is a number
      const id: string = request.params.id;
      void id;
      void stock;
      return null as never;
    },
  });
}
