import type { FastifyInstance } from 'fastify';
import { findPost, type PostRow } from './db/posts.js';
import { notFound } from './envelope.js';

/** The typed topic text as tags: split at commas, trimmed, empty ones dropped. */
export function topicTags(topic: string): string[] {
  return topic
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/** The post, or a "no longer exists" refusal. */
export async function existingPost(app: FastifyInstance, postId: string): Promise<PostRow> {
  const post = await findPost(app.db, postId);
  if (!post) throw notFound('This post no longer exists.');
  return post;
}
