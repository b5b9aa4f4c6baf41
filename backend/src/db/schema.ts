import type { Generated } from 'kysely';

/** Flags are stored as 0/1 integers so the same columns work on SQLite and PostgreSQL. */
export type Flag = 0 | 1;

export interface UserTable {
  id: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  avatar: string | null;
  bio: string | null;
  birth_date: string | null;
  gender: string | null;
  /** JSON text, so a number stays a number and a text stays a text. */
  mobile: string | null;
  facebook_id: string | null;
  is_active: Flag;
  push_token: string | null;
  last_seen: string | null;
  created_at: string;
  /** "first last" folded for search (search-name.ts); kept in step with the names by users.ts. */
  search_name: string;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** The session ends when it has not been used for the session lifetime since. */
  last_used_at: string;
}

export interface ActivationCodeTable {
  user_id: string;
  /** "hmac-sha256$" and the HMAC of "<user id>:<code>" under the server key. */
  code_hash: string;
  expires_at: string;
  wrong_tries: number;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
}

export interface FriendshipTable {
  id: string;
  /** The two user ids in sorted order joined by ":", unique: one relation per pair. */
  pair_key: string;
  sender_id: string;
  receiver_id: string;
  is_friend: Flag;
  created_at: string;
  updated_at: string;
}

export interface PostTable {
  id: string;
  user_id: string;
  type: number;
  description: string;
  /** JSON list of tags. */
  topic: string;
  media: string | null;
  thumbnail: string | null;
  /** JSON object for text posts. */
  post_style: string | null;
  /** The picture's (photo) or poster's (video) size; null until its smaller copies are made. */
  media_width: number | null;
  media_height: number | null;
  shares: Generated<number>;
  created_at: string;
}

/** How many posts each author has; kept by triggers on posts. */
export interface PostCountTable {
  user_id: string;
  posts: number;
  /** The time of the author's newest post. */
  newest_at: string | null;
}

/** Running totals kept by triggers; "posts" counts every post. */
export interface TotalTable {
  name: string;
  value: number;
}

export interface LikeTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

/** One row per user and post shared; the post's `shares` counts them. */
export interface ShareTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface SpamReportTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface CommentTable {
  id: string;
  post_id: string;
  user_id: string;
  comment: string;
  created_at: string;
}

export interface NotificationTable {
  id: string;
  /** The reader. */
  user_id: string;
  /** The user who caused it. */
  actor_id: string;
  kind: string;
  post_id: string | null;
  title: string;
  created_at: string;
}

/** How far each reader has looked at their notifications: those created later are unseen. */
export interface NotificationMarkTable {
  user_id: string;
  /** The `created_at` of the newest notification the reader was shown. */
  seen_up_to: string;
}

export interface MessageTable {
  id: string;
  sender_id: string;
  receiver_id: string;
  message: string;
  is_read: Flag;
  created_at: string;
}

/** One-time jobs over the stored data that have run to their end, by name. */
export interface FinishedJobTable {
  name: string;
  finished_at: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  activation_codes: ActivationCodeTable;
  password_resets: PasswordResetTable;
  friendships: FriendshipTable;
  posts: PostTable;
  post_counts: PostCountTable;
  totals: TotalTable;
  likes: LikeTable;
  shares: ShareTable;
  spam_reports: SpamReportTable;
  comments: CommentTable;
  notifications: NotificationTable;
  notification_marks: NotificationMarkTable;
  messages: MessageTable;
  finished_jobs: FinishedJobTable;
}
