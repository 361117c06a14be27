// Demo data for a fresh database: people, pages, follows, posts with media, comments, likes, chat.
import path from 'node:path';

import type { BlobStore } from './blobs';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { avatarPng, cameraJpeg, melodyWav, type RGB, scenePng, simplePdf } from './mediaGen';
import { randomName, hashPassword } from './secrets';
import type { Stores } from './store';

/**
 * One demo account with its profile. The key is a handle used inside the seed to link the tables
 * below; it is not written to the store.
 */
interface Person {
  key: string;
  /**
   * The first word becomes the account name, the whole text the profile's full name.
   */
  name: string;
  /**
   * Serves as both the login and the profile's email address, so it must be unique among the
   * people.
   */
  email: string;
  phone: string;
  district: string;
  birth: string;
  bio: string;
  color: RGB;
  /**
   * Names matched against the store's categories; the spelling must be the same to be found.
   */
  categories: string[];
}

const PEOPLE: Person[] = [
  {
    key: 'amina',
    name: 'Amina Nakato',
    email: 'amina@mivolo.test',
    phone: '0772100001',
    district: 'Kampala',
    birth: '1996-03-14',
    bio: 'Designer and coffee lover in Kampala.',
    color: [94, 53, 177],
    categories: ['Art', 'Music', 'Fashion', 'Technology'],
  },
  {
    key: 'brian',
    name: 'Brian Okello',
    email: 'brian@mivolo.test',
    phone: '0772100002',
    district: 'Gulu',
    birth: '1992-07-02',
    bio: 'DJ and radio host. Music is life.',
    color: [0, 137, 123],
    categories: ['Music', 'Entertainment', 'Sports'],
  },
  {
    key: 'grace',
    name: 'Grace Atim',
    email: 'grace@mivolo.test',
    phone: '0772100003',
    district: 'Lira',
    birth: '1989-11-23',
    bio: 'Farmer, teacher, mother of three.',
    color: [56, 142, 60],
    categories: ['Agriculture', 'Education', 'Health'],
  },
  {
    key: 'david',
    name: 'David Mugisha',
    email: 'david@mivolo.test',
    phone: '0772100004',
    district: 'Mbarara',
    birth: '1994-01-30',
    bio: 'Software developer. Football on weekends.',
    color: [239, 83, 80],
    categories: ['Technology', 'Sports', 'Business'],
  },
  {
    key: 'sarah',
    name: 'Sarah Namuli',
    email: 'sarah@mivolo.test',
    phone: '0772100005',
    district: 'Jinja',
    birth: '1998-05-09',
    bio: 'Tour guide at the source of the Nile.',
    color: [255, 143, 0],
    categories: ['Tourism', 'Food', 'Culture', 'Environment'],
  },
];

/**
 * Page keys share one map with the people's keys, so they must not repeat one. The owner must be a
 * key that exists before the page is created.
 */
const PAGES = [
  {
    key: 'beats',
    owner: 'brian',
    name: 'Kampala Beats',
    category: 'Music',
    description: 'New Ugandan music every week.',
    website: 'kampalabeats.example',
    address: 'Kampala',
    color: [0, 105, 92] as RGB,
  },
  {
    key: 'farmers',
    owner: 'grace',
    name: 'Gulu Farmers',
    category: 'Agriculture',
    description: 'Tips and news for farmers of the north.',
    website: '',
    address: 'Gulu',
    color: [85, 139, 47] as RGB,
  },
  {
    key: 'techhub',
    owner: 'david',
    name: 'Jinja Tech Hub',
    category: 'Technology',
    description: 'Meetups, courses and jobs in tech.',
    website: 'jinjatech.example',
    address: 'Jinja',
    color: [21, 101, 192] as RGB,
  },
];

/**
 * Pairs of follower and followed. Either side may be a person or a page, as both are looked up in
 * the same map.
 */
const FOLLOWS: [string, string][] = [
  ['amina', 'brian'],
  ['amina', 'sarah'],
  ['amina', 'beats'],
  ['amina', 'techhub'],
  ['brian', 'amina'],
  ['brian', 'david'],
  ['brian', 'farmers'],
  ['grace', 'amina'],
  ['grace', 'sarah'],
  ['grace', 'farmers'],
  ['david', 'brian'],
  ['david', 'grace'],
  ['david', 'techhub'],
  ['david', 'beats'],
  ['sarah', 'amina'],
  ['sarah', 'grace'],
  ['sarah', 'beats'],
  ['beats', 'amina'],
];

/**
 * Author key, caption and number of photos. The position of an entry is its identity: comments,
 * likes, the audio tracks (5 and 20) and the guide (13) refer to it, so inserting or moving a row
 * shifts them all.
 */
const CAPTIONS: [string, string, number][] = [
  ['amina', 'Sunset over Kololo hill tonight. Kampala, you are beautiful.', 1],
  ['brian', 'Who is coming to the show on Friday? Tickets at kampalabeats.example', 0],
  ['grace', 'The rains are here. Time to plant!', 2],
  ['david', 'Our team won 3-1 this afternoon. What a match!', 1],
  ['sarah', 'Rafting on the Nile this morning with guests from Kenya.', 3],
  ['beats', 'New mix out now, press play and enjoy the weekend.', 0],
  ['farmers', 'Market prices for maize this week are up 8%.', 1],
  ['techhub', 'Free coding class every Saturday at 10:00. Bring a laptop!', 1],
  ['amina', 'New fabric prints from Owino market. Which one do you like?', 3],
  ['brian', 'Throwback to the festival last year.', 2],
  ['grace', 'Teaching the children how to read a map today.', 0],
  ['david', 'Just shipped a new version of our school payments app.', 0],
  ['sarah', 'Rolex for breakfast, the best in Jinja.', 1],
  ['farmers', 'How to store grain safely after harvest: read our guide.', 0],
  ['techhub', 'Meetup photos from last week, thank you all for coming.', 2],
  ['amina', 'Working on a new logo for a client.', 1],
  ['brian', 'Studio session with some great artists today.', 1],
  ['grace', 'Our cooperative meeting went well, 40 members came.', 1],
  ['david', 'Anyone know a good place to watch the game in Mbarara?', 0],
  ['sarah', 'Bujagali falls are as stunning as ever.', 2],
  ['beats', 'Top 5 songs of the week, vote in the comments.', 1],
  ['amina', 'Coffee break.', 1],
  ['brian', 'Radio show tonight at 8pm.', 0],
  ['grace', 'Fresh tomatoes from the garden.', 1],
  ['david', 'Reading about solar power for rural schools.', 0],
  ['sarah', 'Sipi falls trip next month, who is in?', 3],
  ['techhub', 'We are hiring two interns, send us your CV.', 0],
  ['farmers', 'Planting calendar for the second season.', 1],
  ['amina', 'Good morning Kampala!', 1],
  ['sarah', 'The Nile at dawn.', 1],
];

/**
 * The number is an index into CAPTIONS, not a database id; it is translated through postIds once
 * the posts exist.
 */
const COMMENTS: [number, string, string][] = [
  [0, 'brian', 'Beautiful shot!'],
  [0, 'sarah', 'I love this view.'],
  [1, 'amina', 'I will be there!'],
  [3, 'brian', 'Well played!'],
  [4, 'amina', 'Looks like so much fun.'],
  [5, 'david', 'This mix is fire.'],
  [6, 'grace', 'Good news for us.'],
  [8, 'sarah', 'The blue one!'],
  [12, 'david', 'Now I am hungry.'],
  [13, 'grace', 'Very useful, thank you.'],
  [19, 'amina', 'Take me there.'],
  [20, 'sarah', 'Number 2 for me.'],
];

/**
 * Same indexing as the comments. The second value may also be a page key, as for post 20.
 */
const LIKES: [number, string][] = [
  [0, 'brian'],
  [0, 'sarah'],
  [0, 'grace'],
  [1, 'amina'],
  [3, 'brian'],
  [4, 'amina'],
  [4, 'grace'],
  [5, 'amina'],
  [5, 'david'],
  [5, 'sarah'],
  [6, 'grace'],
  [8, 'sarah'],
  [12, 'david'],
  [13, 'grace'],
  [13, 'david'],
  [19, 'amina'],
  [20, 'beats'],
  [29, 'grace'],
];

/** The sign-in addresses of the demo accounts. */
export const DEMO_LOGINS: readonly string[] = PEOPLE.map((p) => p.email);

/** Fills an empty database; returns false (and does nothing) when it holds any profile. */
export async function seedDemoData(
  stores: Stores,
  blobs: BlobStore,
  password: string = DEFAULT_DEMO_PASSWORD,
  now = Date.now(),
): Promise<boolean> {
  // Checked before the hashing and image work, so a start with existing data stays cheap.
  if (!(await stores.profiles.isEmpty())) return false;
  // Hashed once, and the one hash is shared by all the demo accounts.
  const passwordHash = await hashPassword(password);
  // Camera-sized photos take a moment to make: a few distinct ones, shared out over the posts.
  const cameraPhotos = await Promise.all(Array.from({ length: 8 }, (_, k) => cameraJpeg(k)));
  // Times count back from the single "now" of the call, so they keep their order however long the
  // seed runs. iso(5) is five hours before it.
  const iso = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000).toISOString();
  // Maps person and page keys to their new profile ids. The later lookups assert that an id is
  // present, so people, pages, follows and posts must be created in that order.
  const ids = new Map<string, number>();
  // Holds people's photos only, for the avatars in the chat messages.
  const photos = new Map<string, string>();
  // Stored once the rows are in, so that a failed seed leaves no files behind.
  const files: { rel: string; data: Buffer }[] = [];
  // Picks a random path and queues the bytes without writing them; the path returned goes into the
  // row. The posix join keeps forward slashes on every platform.
  const file = (sub: string, ext: string, data: Buffer) => {
    const rel = path.posix.join('uploads', sub, `${randomName()}.${ext}`);
    files.push({ rel, data });
    return rel;
  };

  // All rows go in together: an error at any step rejects the call before the queued files are
  // written.
  await stores.transaction(async (s) => {
    const categoryIds = new Map(
      (await s.accounts.categories()).map((c) => [c.name_ as string, Number(c.id)]),
    );
    for (const [i, p] of PEOPLE.entries()) {
      // The first person dates from 720 hours ago and each next one is an hour newer, so the fifth
      // is at 716.
      const created = iso(24 * 30 - i);
      const pid = await s.accounts.create({
        name: p.name.split(' ')[0],
        login: p.email,
        passwordHash,
        at: created,
      });
      // A null id means the login was not free; throwing abandons the whole seed rather than
      // continuing with a person missing.
      if (pid === null) throw new Error(`The demo login ${p.email} is taken`);
      ids.set(p.key, pid);
      const photo = file('photos', 'png', avatarPng(p.color));
      photos.set(p.key, photo);
      await s.accounts.saveProfile(
        pid,
        {
          full_name: p.name,
          email_address: p.email,
          phone_number: p.phone,
          date_birth: p.birth,
          bio: p.bio,
          district: p.district,
          photo,
        },
        true,
        created,
      );
      // A name without a matching category yields an empty array, which flatMap drops, so only
      // real ids reach setCategories.
      const chosen = p.categories.flatMap((name) => categoryIds.get(name) ?? []);
      await s.accounts.setCategories(pid, chosen);
    }
    for (const [i, pg] of PAGES.entries()) {
      // Pages start 480 hours ago, after the last person at 716 and before the first follow at
      // 360, so the history stays plausible.
      const created = iso(24 * 20 - i);
      const pid = await s.profiles.createPage(
        ids.get(pg.owner)!,
        { page_name: pg.name, category: pg.category },
        created,
      );
      ids.set(pg.key, pid);
      await s.profiles.updatePage(pid, {
        page_name: pg.name,
        category: pg.category,
        description: pg.description,
        website: pg.website,
        address: pg.address,
      });
      // The covers use scene numbers 7 to 9, apart from the 11 and 12 of the collection posters.
      await s.profiles.setPagePhotos(
        pid,
        file('photos', 'png', avatarPng(pg.color)),
        file('photos', 'png', scenePng(i + 7, 960, 360)),
      );
    }
    for (const [i, [a, b]] of FOLLOWS.entries()) {
      // The first follow is 360 hours old and each later one an hour newer.
      await s.follows.follow(ids.get(a)!, ids.get(b)!, iso(24 * 15 - i));
    }

    // Collections of the music and farming pages.
    const collection = (
      owner: string,
      kind: 'audio' | 'pdf',
      name: string,
      category: string,
      description: string,
      poster: string,
      hoursAgo: number,
    ) =>
      s.posts.createCollection({
        owner: ids.get(owner)!,
        kind,
        name,
        category,
        description,
        poster,
        at: iso(hoursAgo),
      });
    // Collections must exist before the posts that carry their ids. This one is 200 hours old, and
    // its post, number 5, is 175 hours old.
    const mix = await collection(
      'beats',
      'audio',
      'Weekend Mix',
      'Music',
      'Fresh sounds for your weekend.',
      file('photos', 'png', scenePng(11, 480, 480)),
      200,
    );
    const podcast = await collection(
      'beats',
      'audio',
      'Beats Radio Podcast',
      'Podcast',
      'The songs of the week, played and talked about.',
      file('photos', 'png', scenePng(12, 480, 480)),
      195,
    );
    // Created 190 hours ago, ahead of the guide post at 119.
    const guides = await collection(
      'farmers',
      'pdf',
      'Farming Guides',
      'Manual',
      'Practical guides for farmers.',
      '',
      190,
    );
    // Each audio collection holds one post with several tracks.
    const TRACKS = new Map<number, { collection: number; tracks: [string, string][] }>([
      [
        5,
        {
          collection: mix,
          tracks: [
            ['Sunny Sunday', 'A short tune made for Mivolo.'],
            ['Nile Breeze', 'Slow and warm, for the evening.'],
            ['Kampala Nights', 'The city after dark.'],
          ],
        },
      ],
      [
        20,
        {
          collection: podcast,
          tracks: [
            ['Episode 1: New voices', 'Three artists to hear this week.'],
            ['Episode 2: Live from Jinja', 'Recorded at the riverside stage.'],
            ['Episode 3: Your votes', 'The top five, as you chose them.'],
          ],
        },
      ],
    ]);
    // The arguments grow with the track's position, so the tracks of a post differ: position 0
    // passes 6 and 1, position 2 passes 8 and 1.25. Each call queues a file of its own.
    const trackFile = (n: number) => file('audios', 'wav', melodyWav(6 + n, 22050, 1 + n / 8));
    // Queued once, ahead of the loop; only the guide post refers to it.
    const pdf = file(
      'docs',
      'pdf',
      simplePdf([
        {
          title: 'Storing grain after harvest',
          lines: [
            '1. Dry the grain well: below 13% moisture.',
            '2. Clean the store and seal the cracks.',
            '3. Use airtight bags or silos.',
            '4. Check every week for insects and mould.',
          ],
        },
        {
          title: 'Planting calendar',
          lines: [
            'First season: March to May.',
            'Second season: August to October.',
            'Plant at the start of the rains.',
          ],
        },
      ]),
    );

    // Filled in the order of CAPTIONS, which is what lets comments and likes address a post by its
    // index.
    const postIds: number[] = [];
    for (const [i, [who, caption, photoCount]] of CAPTIONS.entries()) {
      // Posts are seven hours apart, oldest first: with 30 captions the first is 210 hours old and
      // the last is 7.
      const hoursAgo = (CAPTIONS.length - i) * 7;
      // Walks round the eight shared photos: post 4 with three photos takes 12, 13 and 14 modulo
      // 8, so 4, 5 and 6. Up to eight photos in a post stay distinct, and each use gets its own
      // file even when the bytes repeat.
      const postPhotos = Array.from({ length: photoCount }, (_, k) =>
        file('photos', 'jpg', cameraPhotos[(i * 3 + k) % cameraPhotos.length]),
      );
      // Undefined for posts without tracks, which then get an empty audio list and a null
      // collection.
      const filed = TRACKS.get(i);
      // Index 13 is the caption about storing grain, which matches the PDF's title.
      const isGuide = i === 13;
      // The trend value is spread by the remainder, within 0 to 89: post 6 gets 78, and post 7
      // gets 91 modulo 90, so 1.
      const pid = await s.posts.create({
        uId: randomName(),
        author: ids.get(who)!,
        description: caption,
        photos: postPhotos,
        audios: (filed?.tracks ?? []).map(([name, description], position) => ({
          path: trackFile(position),
          name,
          description,
        })),
        documents: isGuide ? [{ path: pdf, name: 'Grain storage guide' }] : [],
        audioCollection: filed?.collection ?? null,
        pdfCollection: isGuide ? guides : null,
        trend: (i * 13) % 90,
        at: iso(hoursAgo),
      });
      postIds.push(pid);
    }
    for (const [i, [p, who, text]] of COMMENTS.entries()) {
      // Each comment comes an hour or slightly more after its post. The 0.01 hour per index adds
      // 36 seconds, so comments on the same post keep their listed order.
      await s.reactions.addComment({
        postId: postIds[p],
        profileId: ids.get(who)!,
        text,
        photos: [],
        at: iso((CAPTIONS.length - p) * 7 - 1 - i * 0.01),
      });
    }
    for (const [p, who] of LIKES) {
      // Two hours after the post, so even the newest post, 7 hours old, has its like in the past
      // at 5 hours ago.
      await s.reactions.addLike(postIds[p], ids.get(who)!, iso((CAPTIONS.length - p) * 7 - 2));
    }

    // Two chat messages waiting for Amina.
    const person = (key: string) => PEOPLE.find((p) => p.key === key)!;
    // Sender key, text and age in hours.
    const waiting: [string, string, number][] = [
      ['brian', 'Hi Amina, are you coming to the show on Friday?', 5],
      ['sarah', 'The rafting photos are ready, I will send them soon.', 3],
    ];
    for (const [i, [from, content, hoursAgo]] of waiting.entries()) {
      // The send time in milliseconds followed by a five-digit number. The index in that number
      // keeps ids apart even if two messages had the same time.
      const msgId = `${now - hoursAgo * 3600_000}${10000 + i}`;
      // The whole message as the client data holds it, with profile ids as strings, while the
      // row's own "from" and "to" take numbers.
      const record = {
        id: msgId,
        senderId: String(ids.get(from)),
        senderName: person(from).name,
        senderIsPage: false,
        destinationAvatar: photos.get('amina')!,
        destinationId: String(ids.get('amina')),
        destinationName: person('amina').name,
        destinationIsPage: false,
        content,
        timestamp: iso(hoursAgo),
        type: 'text',
        sent: false,
        mainOwnerId: String(ids.get(from)),
        mainDestinationId: String(ids.get('amina')),
        senderAvatar: photos.get(from)!,
      };
      // The row's key and the id inside the JSON are the same value and must stay equal.
      await s.messages.add({
        idx: msgId,
        from: ids.get(from)!,
        to: ids.get('amina')!,
        text: JSON.stringify(record),
        at: iso(hoursAgo),
      });
    }

    // Comes last, once follows and posts are in place, and inside the transaction so that it works
    // with the new rows. Feeds are built for people, not for pages.
    for (const p of PEOPLE) await s.feeds.build(ids.get(p.key)!, new Date(now).toISOString());
  });
  // The writes run side by side, and the call returns true only after every one has succeeded.
  await Promise.all(files.map((f) => blobs.put(f.rel, f.data)));
  return true;
}
