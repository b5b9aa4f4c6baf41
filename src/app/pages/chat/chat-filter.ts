import { ChatUser } from '../../server/records';

/**
 * The entries of `list` whose first or last name contains `text`, letter
 * case ignored, in the list's order. The text is not trimmed, so blanks
 * around it take part in the match; text of blanks only matches everyone
 * (the very list is returned).
 */
export function filterChatUsers(list: ChatUser[], text: string): ChatUser[] {
  if (!text.trim()) return list;
  const needle = text.toLowerCase();
  const contains = (value: string | undefined) => !!value && value.toLowerCase().includes(needle);
  return list.filter((entry) => contains(entry.firstName) || contains(entry.lastName));
}
