/*
 * Fills a data folder that has no users with a small made-up network, either when called as a
 * function or when run as a script. The constant tables describe people and posts; an author
 * number in a post table is an index into the people table. The seeding inserts users first, then
 * friendships, posts, likes with comments, and chats, because each step needs the ids of earlier
 * rows. Pictures and clips are rendered during the run and saved through the media store, and the
 * rows keep the paths it returns.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type ServerConfig } from './config.js';
import { insertComment } from './db/comments.js';
import { insertRequest, markFriends } from './db/friends.js';
import { openDatabase, type Db } from './db/index.js';
import { ObjectStore } from './object-store.js';
import { insertMessage, markConversationRead } from './db/messages.js';
import { insertNotification, type NotificationKind } from './db/notifications.js';
import { addLike, insertPost } from './db/posts.js';
import { countUsers, insertUser, updateUser, type UserRow } from './db/users.js';
import {
  avatar,
  encodePng,
  HEIGHT,
  mountains,
  rings,
  starryNight,
  sunset,
  WIDTH,
  type Rgb,
} from './demo/pictures.js';
import { MediaStore, sniffMedia } from './media.js';
import { NOTIFICATION_TITLES } from './notify.js';
import { hashPassword } from './passwords.js';
import { topicTags } from './posts.js';
import { VideoTools } from './video-tools.js';

/**
 * Order and length matter: post authors are positions in this list, the e-mail number is the
 * position plus one, and `seedDemo` unpacks exactly four users.
 */
const PEOPLE: {
  first: string;
  last: string;
  bio: string;
  gender: string;
  birthDate: string;
  colours: [Rgb, Rgb];
}[] = [
  {
    first: 'Maya',
    last: 'Rivers',
    bio: 'Sunsets, sea and long walks.',
    gender: 'Female',
    birthDate: '1994-06-12',
    colours: [
      [220, 89, 149],
      [120, 30, 80],
    ],
  },
  {
    first: 'Leo',
    last: 'Hart',
    bio: 'Climbing anything with a view.',
    gender: 'Male',
    birthDate: '1991-02-03',
    colours: [
      [4, 159, 164],
      [10, 60, 80],
    ],
  },
  {
    first: 'Nora',
    last: 'Quinn',
    bio: 'Painter of small things.',
    gender: 'Female',
    birthDate: '1998-11-27',
    colours: [
      [160, 24, 74],
      [60, 10, 40],
    ],
  },
  {
    first: 'Sam',
    last: 'Ortiz',
    bio: 'New here, say hi!',
    gender: 'Male',
    birthDate: '2000-08-19',
    colours: [
      [48, 156, 41],
      [20, 60, 20],
    ],
  },
];

const STYLES = {
  backgrounds: ['#dc5995', '#049FA4', '#A0184A', '#309C29'],
  fonts: ['Pangolin, cursive', 'Satisfy, cursive', 'Open Sans, sans-serif'],
  sizes: ['16px', '19px', '22px', '25px', '28px'],
};

const TEXT_POSTS: {
  author: number;
  text: string;
  topic: string;
  /**
   * Indexes into `STYLES` in the order background, font, size, then the text colour itself. [0, 0,
   * 3, '#FFFFFF'] gives '#dc5995', Pangolin, '25px' and white text.
   */
  style: [number, number, number, '#FFFFFF' | '#000000'];
}[] = [
  {
    author: 0,
    text: 'Good morning, Vemra Kite!\nWho else is up early today?',
    topic: 'Morning, Hello',
    style: [0, 0, 3, '#FFFFFF'],
  },
  {
    author: 1,
    text: 'Reached the top at last. Legs gone, heart full.',
    topic: 'Climbing',
    style: [1, 2, 2, '#FFFFFF'],
  },
  {
    author: 2,
    text: 'Small things, painted slowly.',
    topic: 'Art, Slow',
    style: [3, 1, 4, '#FFFFFF'],
  },
  { author: 3, text: 'Just joined. Tips for a newcomer?', topic: '', style: [2, 2, 1, '#FFFFFF'] },
  {
    author: 0,
    text: 'Tea or coffee? Wrong answers only.',
    topic: 'Poll',
    style: [0, 1, 3, '#000000'],
  },
  {
    author: 2,
    text: 'Read a good book this week: https://example.org/books',
    topic: 'Books',
    style: [1, 0, 0, '#000000'],
  },
];

/**
 * `picture` is a function so that a PNG is encoded only when its post is added; plain buffers
 * would be rendered on every import of the module.
 */
const PHOTO_POSTS: { author: number; picture: () => Buffer; description: string; topic: string }[] =
  [
    {
      author: 0,
      picture: () => encodePng(WIDTH, HEIGHT, sunset),
      description: 'Last light at the bay.',
      topic: 'Sunset, Sea',
    },
    {
      author: 1,
      picture: () => encodePng(WIDTH, HEIGHT, mountains),
      description: 'Three ridges, one morning.',
      topic: 'Mountains',
    },
    { author: 2, picture: () => encodePng(WIDTH, HEIGHT, rings), description: '', topic: 'Art' },
    {
      author: 2,
      picture: () => encodePng(WIDTH, HEIGHT, starryNight()),
      description: 'Stayed up for this one.',
      topic: 'Night, Stars',
    },
  ];

const VIDEO_POSTS: { author: number; source: string; description: string; topic: string }[] = [
  {
    author: 1,
    source: 'testsrc2=size=320x240:rate=15',
    description: 'Testing the new camera.',
    topic: 'Video',
  },
  {
    author: 0,
    source: 'mandelbrot=size=320x240:rate=15',
    description: 'Zooming in…',
    topic: 'Fractals, Video',
  },
];

/** Renders a three-second clip from one of ffmpeg's built-in sources as MP4. */
async function renderVideo(ffmpegPath: string, source: string): Promise<Buffer> {
  // `mkdtemp` adds random characters to the prefix, so runs at the same time never write to the
  // same clip.
  const dir = await mkdtemp(path.join(tmpdir(), 'vemra-demo-'));
  try {
    const file = path.join(dir, 'clip.mp4');
    // `lavfi` makes ffmpeg read the input as a generator expression instead of a file name. These
    // sources have no end of their own, so `-t 3` stops them, at about 45 frames for 15 per
    // second. `+faststart` moves the index to the front, which needs a seekable output and so a
    // real file.
    const args = [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      source,
      '-t',
      '3',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      file,
    ];
    // No shell is involved, so the source text needs no quoting. A failed start, a non-zero exit
    // or the 60-second timeout rejects.
    await new Promise<void>((resolve, reject) =>
      execFile(ffmpegPath, args, { timeout: 60_000 }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    // The `await` matters: returning the bare promise would let `finally` delete the folder while
    // the file is still being read.
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Plays both halves of a friendship: the receiver is notified of the request, then the sender of
 * its acceptance.
 */
async function befriend(db: Db, sender: UserRow, receiver: UserRow): Promise<void> {
  const request = await insertRequest(db, sender.id, receiver.id);
  await note(db, receiver, sender, 'request');
  await markFriends(db, request.id);
  await note(db, sender, receiver, 'accept');
}

/**
 * The reader comes before the actor. Both are `UserRow`, so the compiler does not notice swapped
 * arguments.
 */
async function note(
  db: Db,
  reader: UserRow,
  actor: UserRow,
  kind: NotificationKind,
  postId?: string,
): Promise<void> {
  await insertNotification(db, {
    readerId: reader.id,
    actorId: actor.id,
    kind,
    postId,
    title: NOTIFICATION_TITLES[kind],
  });
}

/**
 * `password` is set only when data was added; otherwise `emails` is empty too.
 */
export interface DemoResult {
  seeded: boolean;
  emails: string[];
  password?: string;
}

/** Fills a data folder that has no users with demo people, posts, comments, likes, notifications and chats. */
export async function seedDemo(
  config: ServerConfig,
  print: (line: string) => void = console.log,
): Promise<DemoResult> {
  const db = await openDatabase(config);
  try {
    // Any user at all stops the seeding, not just a demo one, so a second run adds nothing.
    if ((await countUsers(db)) > 0) {
      print(`The data folder ${config.dataDir} already has users; no demo data added.`);
      return { seeded: false, emails: [] };
    }
    // Nine random bytes make a 12-character password, as base64url carries 6 bits per character.
    const password = config.demoPassword ?? randomBytes(9).toString('base64url');
    const objects = config.objectStore ? new ObjectStore(config.objectStore) : null;
    const media = new MediaStore(
      path.join(config.dataDir, 'media'),
      new VideoTools(config.ffmpegPath, config.ffprobePath, config.videoToolLimits),
      objects,
    );
    // Hashed once and stored for every demo user, since they share the password.
    const passwordHash = await hashPassword(password, config.scryptCost);

    const users: UserRow[] = [];
    for (const [index, person] of PEOPLE.entries()) {
      const user = await insertUser(db, {
        email: `demo${index + 1}@vemra.test`,
        passwordHash,
        firstName: person.first,
        lastName: person.last,
        gender: person.gender,
        birthDate: person.birthDate,
        active: true,
      });
      const picture = avatar(...person.colours);
      const avatarPath = await media.save(
        'avatars',
        'png',
        encodePng(picture.width, picture.height, picture.paint),
      );
      // `insertUser` stores null for avatar and bio, so they follow here. No name changes, so
      // `updateUser` leaves the search name as inserted.
      await updateUser(db, user.id, { avatar: avatarPath, bio: person.bio });
      // `user` still holds the values from before the update; the merge brings the copy in memory
      // in step with the table.
      users.push({ ...user, avatar: avatarPath, bio: person.bio });
    }
    const [maya, leo, nora, sam] = users as [UserRow, UserRow, UserRow, UserRow];
    await befriend(db, maya, leo);
    await befriend(db, nora, maya);
    await befriend(db, leo, nora);
    // Never passed to `markFriends`, so this request stays open; the account list printed at the
    // end points it out by index 3.
    await insertRequest(db, sam.id, maya.id);
    await note(db, maya, sam, 'request');

    const postIds: { id: string; author: UserRow }[] = [];
    // Keeps the author beside each new id. The order of insertion decides later how many likes and
    // which comment a post gets.
    const addPost = async (author: UserRow, post: Parameters<typeof insertPost>[1]) => {
      postIds.push({ id: (await insertPost(db, post)).id, author });
    };
    for (const { author, picture, description, topic } of PHOTO_POSTS) {
      const stored = await media.save('posts', 'png', picture());
      // Without `mediaSize` the post's `media_width` stays null, which is the state
      // `postsWithoutCopies` looks for.
      await addPost(users[author]!, {
        userId: users[author]!.id,
        type: 2,
        description,
        topic: topicTags(topic),
        media: stored,
      });
    }
    // Skipping the clips leaves 10 posts instead of 12 and shifts the positions of the text posts,
    // so their likes and comments differ.
    if (config.ffmpegPath) {
      for (const { author, source, description, topic } of VIDEO_POSTS) {
        const { media: stored, thumbnail } = await media.storeVideo(
          'posts',
          sniffMedia(await renderVideo(config.ffmpegPath, source), 'video'),
        );
        await addPost(users[author]!, {
          userId: users[author]!.id,
          type: 3,
          description,
          topic: topicTags(topic),
          media: stored,
          thumbnail,
        });
      }
    } else {
      print('No ffmpeg found: the demo has no video posts.');
    }
    for (const { author, text, topic, style } of TEXT_POSTS) {
      const [background, font, size, color] = style;
      await addPost(users[author]!, {
        userId: users[author]!.id,
        type: 1,
        description: text,
        topic: topicTags(topic),
        postStyle: {
          background: STYLES.backgrounds[background]!,
          fontSize: STYLES.sizes[size]!,
          fontFamily: STYLES.fonts[font]!,
          color,
        },
      });
    }

    const comments = [
      'Love this!',
      'Wow, beautiful.',
      'Where is this?',
      'So true 😄',
      'Count me in.',
    ];
    for (const [index, post] of postIds.entries()) {
      // Authors never like their own posts. The number of fans cycles through 1, 2 and 3: post 5
      // gets 1 + 5 % 3 = 3, which is everyone else.
      const fans = users.filter((user) => user.id !== post.author.id).slice(0, 1 + (index % 3));
      for (const fan of fans) {
        await addLike(db, post.id, fan.id);
        await note(db, post.author, fan, 'like', post.id);
      }
      // Posts at even positions get one comment, from the first fan, who exists because the slice
      // takes at least one. Post 6 gets text 6 % 5 = 1, 'Wow, beautiful.'
      if (index % 2 === 0) {
        const writer = fans[0]!;
        await insertComment(db, post.id, writer.id, comments[index % comments.length]!);
        await note(db, post.author, writer, 'comment', post.id);
      }
    }

    const chats: [UserRow, UserRow, string][] = [
      [leo, maya, 'Hey Maya! Are you coming to the climb on Saturday?'],
      [maya, leo, 'Yes! What time do we meet?'],
      [leo, maya, '7 at the car park. Bring snacks.'],
      [nora, maya, 'I finished the painting of your bay photo.'],
      [maya, nora, 'No way, send me a picture!'],
      [nora, leo, 'Can I borrow your camera next week?'],
    ];
    // Awaited one by one, so the messages are stored in the order of the conversation.
    for (const [from, to, message] of chats) await insertMessage(db, from.id, to.id, message);
    // Must follow the inserts, as marking can only reach stored messages. The other two
    // conversations stay as inserted.
    await markConversationRead(db, maya.id, leo.id);
    await markConversationRead(db, leo.id, maya.id);

    const emails = users.map((user) => user.email);
    print('Demo data added. Sign in with any of these accounts:');
    for (const [index, user] of users.entries())
      print(
        `  ${user.email}  (${user.first_name} ${user.last_name}${index === 3 ? ', has a pending request to Maya' : ''})`,
      );
    print(`Password for all demo accounts: ${password}`);
    print('(Shown only now. Set DEMO_PASSWORD before seeding to choose it.)');
    return { seeded: true, emails, password };
  } finally {
    // Also runs after the early return and after an error, so the database is closed on every way
    // out.
    await db.destroy();
  }
}

/**
 * The script argument may be a relative path, so it is resolved and turned into a file URL before
 * the comparison. An import from another module gives false and seeds nothing.
 */
const startedDirectly =
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (startedDirectly) {
  seedDemo(loadConfig()).catch((error: unknown) => {
    console.error(error);
    // The non-zero code lets a calling script notice the failure.
    process.exit(1);
  });
}
