/*
 * Runs the store on hand-made records and reads the results back through `current`, the feeds, the
 * own posts and the comments. A change replaces the record held for an id, so the like test also
 * checks that the objects handed in stay as they were. `TestBed` gives each test a new store, so
 * records with the same id do not carry over from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { aComment, aPost } from '../../testing/records';
import { Post } from '../server/records';
import { PostStore } from './post-store';

describe('PostStore', () => {
  let store: PostStore;

  beforeEach(() => {
    store = TestBed.inject(PostStore);
  });

  // `undone` is given only where the undo does not restore the old list: unliking `['me', 'x',
  // 'me']` drops both entries but lowers the count by 1, from 7 to 6, and the undo puts back one
  // entry, at the first position.
  it.each([
    { change: 'like', likes: ['x'], likeCount: 7, key: 1, after: ['x', 'me'], count: 8 },
    {
      change: 'unlike',
      likes: ['me', 'x', 'me'],
      likeCount: 7,
      key: 2,
      after: ['x'],
      count: 6,
      undone: ['me', 'x'],
    },
    { change: 'unlike not liked', likes: ['x'], likeCount: 7, key: 2, after: ['x'], count: 7 },
    { change: 'like, no count', likes: [], likeCount: undefined, key: 1, after: ['me'] },
  ] as const)(
    '$change: every copy of the record shows it, the undo takes it back, nothing changes in place',
    ({ likes, likeCount, key, after, count, ...rest }) => {
      const post = aPost({ _id: 'p1', likes: [...likes], likeCount });
      // Another object with the same id: the like goes in through the copy and must show through
      // the original too.
      const copy: Post = { ...post, likes: [...likes] };
      store.adopt([post]);

      const undo = store.like(copy, 'me', key);
      expect([store.current(post).likes, store.current(copy).likeCount]).toEqual([after, count]);
      expect([post.likes, copy.likes, post.likeCount]).toEqual([likes, likes, likeCount]);

      undo();
      const undone = 'undone' in rest ? rest.undone : likes;
      expect([store.current(post).likes, store.current(post).likeCount]).toEqual([
        undone,
        likeCount,
      ]);
    },
  );

  it('an undone unlike puts the user back where they were', () => {
    const post = aPost({ likes: ['x', 'me', 'y'] });
    const undo = store.like(post, 'me', 2);
    expect(store.current(post).likes).toEqual(['x', 'y']);
    undo();
    expect(store.current(post).likes).toEqual(['x', 'me', 'y']);
  });

  it('comments: added once, removed, and the post count follows without going below 0', () => {
    const post = aPost({ _id: 'p1', comments: 0 });
    store.adopt([post]);
    const comment = aComment({ _id: 'c1', postId: 'p1' });

    store.commentAdded('p1', comment);
    store.commentAdded('p1', comment);
    expect(store.postComments['p1']).toEqual([comment]);
    expect(store.current(post).comments).toBe(2);

    store.commentRemoved('p1', 'c1');
    store.commentRemoved('p1', 'c1');
    // The count has gone from 2 to 0 by now, and this third removal must leave it there.
    store.commentRemoved('p1', 'c1');
    expect(store.postComments['p1']).toEqual([]);
    expect(store.current(post).comments).toBe(0);
  });

  it('a newer record from the server becomes what every list shows', () => {
    const old = aPost({ _id: 'p1', shares: 1 });
    store.popularFeed.replacePage({ result: [old], count: 1 });
    store.shareCounted(old);
    expect(store.current(old).shares).toBe(2);

    store.profilePost = [aPost({ _id: 'p1', shares: 5 })];
    // The feed still holds the old object with 1 share; `current` finds the newer record by its
    // id.
    expect(store.current(store.popularFeed.posts[0]).shares).toBe(5);
  });

  it('a published post ends the popular feed and starts the own posts; a deleted one leaves both feeds', () => {
    const [a, b] = [aPost({ _id: 'a' }), aPost({ _id: 'b' })];
    store.popularFeed.replacePage({ result: [a, b, a], count: 10 });
    store.friendsFeed.replacePage({ result: [b], count: 3 });
    store.profilePost = [b];

    const mine = aPost({ _id: 'new' });
    store.published(mine);
    expect(store.popularFeed.posts.map((post) => post._id)).toEqual(['a', 'b', 'a', 'new']);
    expect(store.profilePost.map((post) => post._id)).toEqual(['new', 'b']);

    store.postDeleted('a');
    store.postDeleted('b');
    expect(store.popularFeed.posts.map((post) => post._id)).toEqual(['new']);
    // Publishing leaves the total at 10; deleting `a` takes out two entries and `b` one, so 10
    // becomes 7. The friends feed loses only `b`, from 3 to 2.
    expect([store.popularFeed.count, store.friendsFeed.count]).toEqual([7, 2]);
    // The own posts change only when the user removes one.
    expect(store.profilePost).toHaveLength(2);
    store.ownPostRemoved('b');
    expect(store.profilePost.map((post) => post._id)).toEqual(['new']);
  });
});
