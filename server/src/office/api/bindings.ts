/*
 * Registers the office's routes for listing binding applications and approving or rejecting them.
 * Both decisions go through `reviewBinding`, whose false result is answered as a conflict.
 */
import * as api from '@corvane/protocol/console/bindings';
import type { FastifyInstance } from 'fastify';
import { reviewBinding } from '../../domain/members/repository';
import { bindingPage, type BindingView } from '../bindings';
import { ConsoleError, route, type Agreed, type Same } from './route';

const OFFICE: ['admin', 'office'] = ['admin', 'office'];

/**
 * A function, so each refusal throws an error of its own with its own stack.
 */
const stale = () => new ConsoleError(409, 'stale', '该申请已处理或不存在，列表已刷新。');

/** The review of members' binding applications. */
export default async function bindingRoutes(app: FastifyInstance): Promise<void> {
  route(app, api.bindingList, {
    roles: OFFICE,
    async handler(request) {
      return bindingPage(app.db, request.query);
    },
  });

  route(app, api.approveBinding, {
    roles: OFFICE,
    async handler(request) {
      if (!(await reviewBinding(app.db, request.params.id, 'approved'))) throw stale();
      return { status: 'approved' } as const;
    },
  });

  route(app, api.rejectBinding, {
    roles: OFFICE,
    async handler(request) {
      // A missing note and one of spaces only both end as null, so no blank reason is passed on.
      const note = (request.body.note ?? '').trim();
      if (!(await reviewBinding(app.db, request.params.id, 'rejected', note === '' ? null : note)))
        throw stale();
      return { status: 'rejected' } as const;
    },
  });
}

/**
 * Stops compiling when the list's row type and the API's differ.
 */
export type ViewsAgree = Agreed<Same<BindingView, api.BindingView>>;
