import { formatDate } from '@angular/common';
import { Post, PostType } from '../../server/records';

/** What a screen reader calls each kind of post. */
const KINDS: Record<number, string | undefined> = {
  [PostType.Text]: 'text post',
  [PostType.Photo]: 'photo post',
  [PostType.Video]: 'video post',
};

/** The card's date, as the card shows it. */
export const CARD_DATE = 'MMM d, y h:mm a';

export function authorName(post: Post): string {
  return `${post.user?.firstName ?? ''} ${post.user?.lastName ?? ''}`.trim();
}

/** "photo post by Ben Beta": which post an action is about. */
export function postName(post: Post): string {
  const kind = KINDS[post.type ?? 0] ?? 'post';
  const author = authorName(post);
  return author ? `${kind} by ${author}` : kind;
}

function when(post: Post): string {
  if (!post.createdAt) return '';
  try {
    return formatDate(post.createdAt, CARD_DATE, 'en-US');
  } catch {
    return '';
  }
}

/** The name of the card's region: what kind of post, by whom, when. */
export function cardLabel(post: Post): string {
  const name = postName(post);
  const label = name.charAt(0).toUpperCase() + name.slice(1);
  const date = when(post);
  return date ? `${label}, ${date}` : label;
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The accessible names of a card's actions, each saying what it does to
 * which post; `liked` and `likeCount` as the card shows them.
 */
export function actionNames(post: Post, liked: boolean, likeCount: number) {
  const name = postName(post);
  const likes = counted(likeCount, 'like', 'likes');
  return {
    share: `Share the ${name} on WhatsApp, ${counted(post.shares || 0, 'share', 'shares')}`,
    like: `${liked ? 'Unlike' : 'Like'} the ${name}, ${likes}`,
    comments: `Comments on the ${name}, ${counted(post.comments || 0, 'comment', 'comments')}`,
    play: `Play the ${name}`,
    save: `Save the ${name}`,
    report: `Report the ${name} as spam`,
    delete: `Delete the ${name}`,
  };
}
