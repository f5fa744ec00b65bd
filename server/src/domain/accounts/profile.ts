import { countFeedbackNews } from '../property/feedback';
import { countParcelNews } from '../express/parcels';
import { pendingVisitCount } from '../visitors/visits';
import type { AppDatabase } from '../../db/open';
import { unreadCount } from '../../notifications/inbox';
import type { SessionMember } from '../devices/repository';

const MOBILE = /^1\d{10}$/;

/**
 * 1 once the member has applied to a company and the office has not turned it down: the bind
 * gate lets a member waiting for review through, and the door code shows the review state.
 */
export const isbindOf = (member: SessionMember): 0 | 1 =>
  member.binding?.status === 'approved' || member.binding?.status === 'pending' ? 1 : 0;

/** What the sign-in endpoints answer about the member they signed in. */
export function signedInReply(member: SessionMember) {
  return {
    uid: String(member.id),
    headurl: member.headurl,
    name: profileName(member),
    isbind: isbindOf(member),
    islogin: 1,
  };
}

export interface MemberCenterCounts {
  routernum: number;
  visitornum: number;
  feebacknum: number;
  ordernum: number;
  servicenum: number;
  /** Messages in 消息中心 the member has not opened. */
  noticenum: number;
}

/** The red dots of the member center: how many items of each area have news for the member. */
export async function memberCenterCounts(
  db: AppDatabase,
  memberId: number,
): Promise<MemberCenterCounts> {
  // Shop orders and service orders keep no "news" marks yet; each area's count joins here when
  // it does. Visits awaiting the member's decision are the visitors' news; parcels collected
  // since the member last opened them are the parcels' news.
  const feebacknum = await countFeedbackNews(db, memberId);
  const visitornum = await pendingVisitCount(db, memberId);
  const routernum = await countParcelNews(db, memberId);
  const noticenum = await unreadCount(db, memberId);
  return { routernum, visitornum, feebacknum, ordernum: 0, servicenum: 0, noticenum };
}

/**
 * The member profile. Floor and company are those of the member's application unless the
 * office turned it down; `floor` is the floor's name, which is also its id on the wire.
 */
export function profileReply(member: SessionMember, counts: MemberCenterCounts) {
  const binding = member.binding?.status === 'rejected' ? null : member.binding;
  return {
    uid: String(member.id),
    headurl: member.headurl,
    name: profileName(member),
    phone: MOBILE.test(member.phone) ? member.phone : '',
    floor: binding?.floorName ?? '',
    corpname: binding?.companyName ?? '',
    corpid: binding === null || binding === undefined ? '' : String(binding.companyId),
    ...counts,
  };
}

/** The full name given in an approved application, otherwise the account's name. */
export const profileName = (member: SessionMember): string =>
  member.binding?.status === 'approved' ? member.binding.name : member.name;
