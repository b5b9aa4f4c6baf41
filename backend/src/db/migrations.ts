import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf } from './dialect.js';
import { searchName } from './search-name.js';

const initialSchema: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text')
      .addColumn('bio', 'text')
      .addColumn('birth_date', 'text')
      .addColumn('gender', 'text')
      .addColumn('mobile', 'text')
      .addColumn('facebook_id', 'varchar(64)', (c) => c.unique())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_token', 'text')
      .addColumn('last_seen', 'varchar(32)')
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('activation_codes')
      .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .column('user_id')
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('pair_key', 'varchar(49)', (c) => c.notNull().unique())
      .addColumn('sender_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('receiver_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('is_friend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('friendships_sender')
      .on('friendships')
      .column('sender_id')
      .execute();
    await db.schema
      .createIndex('friendships_receiver')
      .on('friendships')
      .column('receiver_id')
      .execute();

    await db.schema
      .createTable('posts')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('media', 'text')
      .addColumn('thumbnail', 'text')
      .addColumn('post_style', 'text')
      .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
    await db.schema
      .createIndex('posts_user')
      .on('posts')
      .columns(['user_id', 'created_at'])
      .execute();

    for (const table of ['likes', 'spam_reports']) {
      await db.schema
        .createTable(table)
        .addColumn('post_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['post_id', 'user_id'])
        .execute();
      await db.schema.createIndex(`${table}_user`).on(table).column('user_id').execute();
    }

    await db.schema
      .createTable('comments')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('post_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_post')
      .on('comments')
      .columns(['post_id', 'created_at'])
      .execute();
    await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('actor_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('post_id', 'varchar(24)')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('notifications_reader')
      .on('notifications')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('notifications_actor')
      .on('notifications')
      .column('actor_id')
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('sender_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('receiver_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('messages_conversation')
      .on('messages')
      .columns(['sender_id', 'receiver_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('messages_unread')
      .on('messages')
      .columns(['receiver_id', 'is_read'])
      .execute();
  },
};

/**
 * The lower-cased "first last" name that user search matches against. SQLite's
 * lower() folds ASCII letters only, so the folding is done once here in
 * JavaScript and kept up to date by the user queries.
 */
const userSearchName: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('users')
      .addColumn('search_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const users = await db.selectFrom('users').select(['id', 'first_name', 'last_name']).execute();
    for (const user of users) {
      await db
        .updateTable('users')
        .set({ search_name: searchName(user.first_name, user.last_name) })
        .where('id', '=', user.id)
        .execute();
    }
  },
};

/**
 * Sessions get the time of their last use (they end after a time without
 * use; sessions from before count from this upgrade), shares are counted once
 * per user and post, and activation codes are keyed with the server key: codes
 * stored as plain digests are dropped (they live 15 minutes; the app asks for
 * a new one).
 */
const sessionsSharesAndKeyedCodes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.updateTable('sessions').set({ last_used_at: new Date().toISOString() }).execute();
    await db.schema
      .createIndex('sessions_last_used')
      .on('sessions')
      .column('last_used_at')
      .execute();

    await db.schema
      .createTable('shares')
      .addColumn('post_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('user_id', 'varchar(24)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('shares_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema.createIndex('shares_user').on('shares').column('user_id').execute();

    await db.deleteFrom('activation_codes').execute();
  },
};

/** The triggers of the post counts in PostgreSQL's form: one function for the three changes. */
async function countPostsOnPostgres(db: Kysely<any>): Promise<void> {
  await sql`
    create function posts_counted() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
        insert into post_counts (user_id, posts) values (new.user_id, 1)
          on conflict (user_id) do update set posts = post_counts.posts + 1;
      end if;
      if tg_op = 'DELETE' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
        update post_counts set posts = posts - 1 where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
      end if;
      if tg_op = 'INSERT' then
        update totals set value = value + 1 where name = 'posts';
      elsif tg_op = 'DELETE' then
        update totals set value = value - 1 where name = 'posts';
      end if;
      return null;
    end
    $$`.execute(db);
  await sql`create trigger posts_counted after insert or delete or update of user_id on posts
    for each row execute function posts_counted()`.execute(db);
}

/**
 * Indexes that hand out every feed page in its order without sorting, and post
 * counts kept by triggers so that a feed's total is read, not counted:
 * - posts (created_at, id): the newest-first order of every feed, ties by id;
 * - posts (user_id, created_at, id): one author's posts in that order;
 * - likes (post_id, created_at): a post's likes oldest first (ties by rowid,
 *   the order they were stored in);
 * - friendships by either side with the flag and the other side, so a
 *   user's friends are read from the index alone.
 * The older indexes these extend are dropped.
 */
const feedIndexesAndCounts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('posts_created').execute();
    await db.schema.dropIndex('posts_user').execute();
    await db.schema
      .createIndex('posts_feed_order')
      .on('posts')
      .columns(['created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('posts_author_order')
      .on('posts')
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('likes_post_order')
      .on('likes')
      .columns(['post_id', 'created_at'])
      .execute();
    await db.schema.dropIndex('friendships_sender').execute();
    await db.schema.dropIndex('friendships_receiver').execute();
    await db.schema
      .createIndex('friendships_sender_friends')
      .on('friendships')
      .columns(['sender_id', 'is_friend', 'receiver_id'])
      .execute();
    await db.schema
      .createIndex('friendships_receiver_friends')
      .on('friendships')
      .columns(['receiver_id', 'is_friend', 'sender_id'])
      .execute();

    const sqlite = dialectOf(db) === 'sqlite';
    // SQLite keeps these small keyed tables in their primary key alone; PostgreSQL has no such option.
    const keyedOnly = sqlite ? sql`without rowid` : sql``;
    await db.schema
      .createTable('post_counts')
      .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('posts', 'integer', (c) => c.notNull())
      .modifyEnd(keyedOnly)
      .execute();
    await db.schema
      .createTable('totals')
      .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .modifyEnd(keyedOnly)
      .execute();
    await sql`insert into post_counts (user_id, posts) select user_id, count(*) from posts group by user_id`.execute(
      db,
    );
    await sql`insert into totals (name, value) select 'posts', count(*) from posts`.execute(db);
    // An author's row goes when their last post does, so a removed account leaves none.
    if (!sqlite) return countPostsOnPostgres(db);
    await sql`
      create trigger posts_counted_on_insert after insert on posts begin
        insert into post_counts (user_id, posts) values (new.user_id, 1)
          on conflict (user_id) do update set posts = posts + 1;
        update totals set value = value + 1 where name = 'posts';
      end`.execute(db);
    await sql`
      create trigger posts_counted_on_delete after delete on posts begin
        update post_counts set posts = posts - 1 where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
        update totals set value = value - 1 where name = 'posts';
      end`.execute(db);
    await sql`
      create trigger posts_counted_on_new_author after update of user_id on posts when new.user_id <> old.user_id begin
        update post_counts set posts = posts - 1 where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
        insert into post_counts (user_id, posts) values (new.user_id, 1)
          on conflict (user_id) do update set posts = posts + 1;
      end`.execute(db);
  },
};

/**
 * A keyed activation code ("hmac-sha256$" and 64 hexadecimal digits) is
 * longer than the 64 characters the first schema gave the column. SQLite
 * never holds a column to its declared length; PostgreSQL does.
 */
const longerCodeHashes: Migration = {
  async up(db: Kysely<any>) {
    if (dialectOf(db) !== 'postgres') return;
    await db.schema
      .alterTable('activation_codes')
      .alterColumn('code_hash', (column) => column.setDataType('text'))
      .execute();
  },
};

/**
 * Each author's newest post time beside their post count (`newest_at`, kept
 * by the same triggers): the friends feed reads the friends' newest posts
 * from this small table instead of from the posts' author index.
 */
const newestPostPerAuthor: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('post_counts').addColumn('newest_at', 'varchar(32)').execute();
    await sql`update post_counts set newest_at = (select max(p.created_at) from posts p where p.user_id = post_counts.user_id)`.execute(
      db,
    );
    if (dialectOf(db) === 'postgres') return keepNewestOnPostgres(db);
    for (const name of [
      'posts_counted_on_insert',
      'posts_counted_on_delete',
      'posts_counted_on_new_author',
    ])
      await sql`drop trigger ${sql.raw(name)}`.execute(db);
    await sql`
      create trigger posts_counted_on_insert after insert on posts begin
        insert into post_counts (user_id, posts, newest_at) values (new.user_id, 1, new.created_at)
          on conflict (user_id) do update set posts = posts + 1, newest_at = max(coalesce(newest_at, ''), excluded.newest_at);
        update totals set value = value + 1 where name = 'posts';
      end`.execute(db);
    await sql`
      create trigger posts_counted_on_delete after delete on posts begin
        update post_counts set posts = posts - 1,
          newest_at = (select max(p.created_at) from posts p where p.user_id = old.user_id)
          where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
        update totals set value = value - 1 where name = 'posts';
      end`.execute(db);
    await sql`
      create trigger posts_counted_on_new_author after update of user_id on posts when new.user_id <> old.user_id begin
        update post_counts set posts = posts - 1,
          newest_at = (select max(p.created_at) from posts p where p.user_id = old.user_id)
          where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
        insert into post_counts (user_id, posts, newest_at) values (new.user_id, 1, new.created_at)
          on conflict (user_id) do update set posts = posts + 1, newest_at = max(coalesce(newest_at, ''), excluded.newest_at);
      end`.execute(db);
    await sql`
      create trigger posts_newest_on_new_time after update of created_at on posts when new.user_id = old.user_id begin
        update post_counts set newest_at = (select max(p.created_at) from posts p where p.user_id = new.user_id)
          where user_id = new.user_id;
      end`.execute(db);
  },
};

/** The post counts' function in PostgreSQL's form, keeping each author's newest post time too. */
async function keepNewestOnPostgres(db: Kysely<any>): Promise<void> {
  await sql`
    create or replace function posts_counted() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
        insert into post_counts (user_id, posts, newest_at) values (new.user_id, 1, new.created_at)
          on conflict (user_id) do update set posts = post_counts.posts + 1,
            newest_at = greatest(post_counts.newest_at, excluded.newest_at);
      end if;
      if tg_op = 'DELETE' or (tg_op = 'UPDATE' and new.user_id <> old.user_id) then
        update post_counts set posts = posts - 1,
          newest_at = (select max(p.created_at) from posts p where p.user_id = old.user_id)
          where user_id = old.user_id;
        delete from post_counts where user_id = old.user_id and posts <= 0;
      end if;
      if tg_op = 'UPDATE' and new.user_id = old.user_id then
        update post_counts set newest_at = (select max(p.created_at) from posts p where p.user_id = new.user_id)
          where user_id = new.user_id;
      end if;
      if tg_op = 'INSERT' then
        update totals set value = value + 1 where name = 'posts';
      elsif tg_op = 'DELETE' then
        update totals set value = value - 1 where name = 'posts';
      end if;
      return null;
    end
    $$`.execute(db);
  await sql`drop trigger posts_counted on posts`.execute(db);
  await sql`create trigger posts_counted after insert or delete or update of user_id, created_at on posts
    for each row execute function posts_counted()`.execute(db);
}

/**
 * Post pictures and video posters get smaller copies; a post records the
 * size of the picture they were made of (null: not made yet). One-time jobs
 * such as making the copies of the pictures stored before are marked done.
 */
const pictureCopies: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('posts').addColumn('media_width', 'integer').execute();
    await db.schema.alterTable('posts').addColumn('media_height', 'integer').execute();
    await db.schema
      .createTable('finished_jobs')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('finished_at', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
};

/** Where each reader last looked at their notifications. */
const notificationMarks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('notification_marks')
      .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey())
      .addColumn('seen_up_to', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
};

/** Every schema change in order; names sort in the order they must run. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001-initial-schema': initialSchema,
      '0002-user-search-name': userSearchName,
      '0003-sessions-shares-keyed-codes': sessionsSharesAndKeyedCodes,
      '0004-feed-indexes-and-counts': feedIndexesAndCounts,
      '0005-longer-code-hashes': longerCodeHashes,
      '0006-newest-post-per-author': newestPostPerAuthor,
      '0007-picture-copies': pictureCopies,
      '0008-notification-marks': notificationMarks,
    };
  },
};
