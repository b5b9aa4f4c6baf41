import { ChatUser } from '../../server/records';
import { filterByName } from '../../ui/name-filter';

/**
 * The entries of `list` whose first or last name contains `text`, letter
 * case ignored, in the list's order (see `filterByName`).
 */
export function filterChatUsers(list: ChatUser[], text: string): ChatUser[] {
  return filterByName(list, text);
}
