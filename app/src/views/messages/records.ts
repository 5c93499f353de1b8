// The records behind the message screens, built without a DOM: who a member may write to, what
// each box of the index says, the thread's entries newest first, and the time texts.
import type { DataOf } from '@hearthwork/protocol';
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import type { MemberRecord } from '../../models/auth.ts';

dayjs.extend(utc);
dayjs.extend(advancedFormat);

export const NO_MEMBERS = "You don't have any family members setup yet.";
export const NO_MESSAGES = "You don't have any messages.";
export const MESSAGE_NEEDED = 'You must enter a message before sending.';
export const MESSAGE_SENT = 'Your message has been sent!';
export const SEND_PROBLEM = 'There was a problem sending your message. Please try again.';
export const MESSAGE_WAITING =
  "There's no connection right now: your message will be sent as soon as it is back.";

export type MessageRecord = DataOf<'messages/get'>[number];

/** Ids and flags may come as numbers or as digit texts; they are compared by value. */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && Number(a) === Number(b);
const isParent = (m: Pick<MemberRecord, 'is_parent'>) => String(m.is_parent) === '1';

/** One box of the messages index. */
export interface IndexBox {
  id: number;
  first_name: string;
  photo_url: string;
  /** "No new messages." or "2 new message(s)." */
  news: string;
  /** new messages from this member, shown on a badge when there are any */
  count: number;
  hasNews: boolean;
}

/** "No new messages." for none (0, "0" or not given), otherwise the count. */
export function newsText(unreadCount: MemberRecord['unread_count']): string {
  const count = Number(unreadCount ?? 0);
  return count > 0 ? `${count} new message(s).` : 'No new messages.';
}

/**
 * The members the signed-in member can write to, in list order: for a parent everybody else, for
 * a kid only the parents.
 */
export function indexBoxes(
  members: readonly MemberRecord[],
  me: { user_id: number | null; isParent: boolean },
): IndexBox[] {
  return members
    .filter((m) => (me.isParent ? !sameId(m.id, me.user_id) : isParent(m)))
    .map((m) => {
      const count = Number(m.unread_count ?? 0);
      return {
        id: m.id,
        first_name: m.first_name,
        photo_url: m.photo_url,
        news: newsText(count),
        count,
        hasNews: count > 0,
      };
    });
}

/** One message of a thread, with its writer. */
export interface ThreadEntry {
  text: string;
  /** written by the signed-in member: the box is highlighted */
  mine: boolean;
  /** the writer's; empty when the writer is no longer in the family */
  first_name: string;
  photo_url: string;
  time: string;
}

/** The thread newest first (the service lists it oldest first), each message beside its writer's record. */
export function threadEntries(
  messages: readonly MessageRecord[],
  writer: (id: number) => MemberRecord | undefined,
  userId: number | null,
): ThreadEntry[] {
  return [...messages].reverse().map((message) => {
    const by = writer(message.message_sender);
    return {
      text: message.message_text,
      mine: sameId(message.message_sender, userId),
      first_name: by?.first_name ?? '',
      photo_url: by?.photo_url ?? '',
      time: messageTime(message.message_timestamp),
    };
  });
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A message's time as the thread shows it: "Tuesday, March 5th 2013, 4:07:09 pm". The service
 * writes it on the family's clock; it is shown as written, whatever the device's zone (read as
 * UTC, so no daylight-saving change of the device moves it). Empty for a text that is no time.
 */
export function messageTime(timestamp: string): string {
  const found = TIMESTAMP.exec(timestamp);
  if (!found) return '';
  const [, year, month, day, hours, minutes, seconds] = found;
  const at = dayjs.utc(`${year}-${month}-${day}T${hours}:${minutes}:${seconds}Z`);
  return at.isValid() && at.format('YYYY-MM-DD HH:mm:ss') === timestamp
    ? at.format('dddd, MMMM Do YYYY, h:mm:ss a')
    : '';
}
