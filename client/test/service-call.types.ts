/**
 * What the member catalogue lets a screen write, checked by the typecheck (vue-tsc), never run:
 * each `@ts-expect-error` line must fail to compile, every other line must compile.
 */
import { text, type Reply } from '@/core/envelope';
import type { ServiceClient } from '@/core/service-client';

export function catalogueCalls(service: ServiceClient, token: string, uid: number): void {
  void service.call('getkey.php', { token, uid }, (reply) => {
    const status: string | undefined = reply.status;
    const name: string = text(reply, 'name');
    void [status, name, reply.return_code, reply.return_msg];
    // @ts-expect-error getkey.php's reply has no `visitorstatus`
    void reply.visitorstatus;
    // @ts-expect-error nor can a helper read it
    void text(reply, 'visitorstatus');
  });

  // @ts-expect-error an endpoint the catalogue does not name
  void service.call('getkeys.php', { token }, () => undefined);

  // @ts-expect-error getkey.php needs `uid`
  void service.call('getkey.php', { token }, () => undefined);

  // @ts-expect-error getindex.php takes no `uid`
  void service.call('getindex.php', { token, uid }, () => undefined);

  // @ts-expect-error the signature is the client's to add, not the screen's
  void service.call('getindex.php', { token, sign: 'x' }, () => undefined);

  // Optional fields may be left out; an endpoint of several forms takes each form's fields.
  void service.call('submitparkingcheck.php', { token, number: 'A1' }, () => undefined);
  void service.call('submitparkingcheck.php', { token, number: 'A1', type: 1 }, () => undefined);
  void service.call('getprofile.php', { token }, () => undefined);
  void service.call('getprofile.php', { token, uid }, () => undefined);
  // @ts-expect-error no form of getprofile.php takes `date`
  void service.call('getprofile.php', { token, date: '2026-12-31' }, () => undefined);

  // A fixed query text the catalogue names is allowed; another is not.
  void service.call('getsysteminfo.php?type=1p', { token }, (reply) => void reply.info);
  // @ts-expect-error the catalogue names no such query text
  void service.call('getsysteminfo.php?type=2', { token }, () => undefined);

  // A list's rows are typed too.
  void service.call('getfloor.php', { token }, (reply) => {
    for (const row of reply.floorlist ?? []) {
      const floor: string = row.floorname;
      // @ts-expect-error a floor row has no `corpname`
      void row.corpname;
      void floor;
    }
  });

  // Screens reach the service through call alone: no hand-made request, no hand-made signature.
  // @ts-expect-error a form post of the screen's own
  void service.postForm;
  // @ts-expect-error a query of the screen's own
  void service.getQuery;
  // @ts-expect-error a signature of the screen's own
  void service.sign;

  // Untyped replies still read any field.
  const loose: Reply = {};
  void text(loose, 'anything');
}
