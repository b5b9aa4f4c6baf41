import { Post } from '../../../server/records';

/**
 * The posts of `posts` that match the header filter text: the author's first
 * or last name or the description contains it (letter case ignored), or one
 * tag equals it exactly. Blank text matches every post.
 */
export function filterPosts(posts: Post[], text: string): Post[] {
  if (!text.trim()) return posts;
  const needle = text.toLowerCase();
  const contains = (value: string | undefined) => !!value && value.toLowerCase().includes(needle);
  return posts.filter(
    (post) =>
      contains(post.user?.firstName) ||
      contains(post.user?.lastName) ||
      contains(post.description) ||
      !!post.topic?.some((tag) => tag === text),
  );
}
