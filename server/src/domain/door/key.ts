import type { SessionMember } from '../../protocol/token';
import { issueDoorCode } from './code';

export const KEY_STATUS_TEXT = {
  review: '您的绑定申请正在审核中,请耐心等待!',
  rejected: '您的绑定申请未通过审核,请重新申请!',
  unbound: '您还未绑定企业,请先绑定!',
} as const;

export interface KeyReply {
  status: 'ok' | 'review' | 'rejected' | 'unbound';
  statusstr: string;
  keyurl: string;
  name: string;
  corpname: string;
  floor: string;
  headurl: string;
}

/**
 * The door key of a member: a fresh door code for an approved binding, otherwise the reason
 * there is none. `picture` turns a code into the address of its picture.
 */
export function doorKey(
  member: SessionMember,
  doorSecret: string,
  picture: (code: string) => string,
  now = new Date(),
): KeyReply {
  const binding = member.binding;
  const shown = {
    name: binding?.name ?? member.name,
    corpname: binding?.companyName ?? '',
    floor: binding?.floorName ?? '',
    headurl: member.headurl,
  };
  switch (binding?.status) {
    case 'approved': {
      const { code } = issueDoorCode(doorSecret, member.id, now);
      return { status: 'ok', statusstr: '', keyurl: picture(code), ...shown };
    }
    case 'pending':
      return { status: 'review', statusstr: KEY_STATUS_TEXT.review, keyurl: '', ...shown };
    case 'rejected': {
      const note = binding.note?.trim();
      const text = note ? `${KEY_STATUS_TEXT.rejected}原因：${note}` : KEY_STATUS_TEXT.rejected;
      return { status: 'rejected', statusstr: text, keyurl: '', ...shown };
    }
    case undefined:
      return { status: 'unbound', statusstr: KEY_STATUS_TEXT.unbound, keyurl: '', ...shown };
  }
}
