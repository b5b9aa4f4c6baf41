import { ChatUser } from '../../server/records';

/** Picture of a chat partner without one. */
export const CHAT_DEFAULT_AVATAR = 'assets/tavo1.png';

/** Where the partner's picture is shown from. */
export function partnerAvatar(bucketURL: string, partner: ChatUser): string {
  return partner.avatar ? bucketURL + partner.avatar : CHAT_DEFAULT_AVATAR;
}
