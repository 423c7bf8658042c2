// @vitest-environment node
import { appendFileSync, copyFileSync, mkdirSync, rmSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeMusicFolder } from './testing/node-music-folder.ts';
import { browserIndex, copyOfFixtures, realParse } from './testing/scan-harness.ts';

/**
 * The order is that of a plain sort(), by character code, so track10 stands before track2. The
 * tests compare sorted names with this list as it is, so a new fixture must go in at its sorted
 * place.
 */
const ALL = ['echelle.m4a', 'opera.opus', 'track10.mp3', 'track2.flac', 'untagged.wav', 'zebra.ogg'];
let cleanups: Array<() => void> = [];

/**
 * Each test changes files and index at will, so both are made anew for it. The cleanups run in
 * reverse: the index is closed before the fixtures' own cleanup.
 */
function setUp() {
  const fixtures = copyOfFixtures();
  const index = browserIndex();
  cleanups.push(fixtures.cleanup, index.close);
  return { dir: fixtures.dir, index };
}

afterEach(() => {
  // splice(0) empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test to run again.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  cleanups = [];
});

describe('scanning a folder in the browser', () => {
  it('reads every format with the device service rules: tags, untagged files, embedded and folder pictures', async () => {
    const { dir, index } = setUp();
    const state = await index.scan(nodeMusicFolder(dir));
    // A new index holds no stamps, so each audio file counts as found. Cover.JPG is in the folder
    // too but is in none of the counts: the scan sets pictures aside before it queues a file.
    expect(state).toEqual({ status: 'done', read: 6, found: 6, indexed: 6, skipped: 0, removed: 0 });
    const songs = new Map((await index.songs()).map((s) => [s._display_name, s]));
    expect([...songs.keys()].sort()).toEqual(ALL);
    // Only the fields named here are compared. untagged.wav shows the fallbacks: the title from
    // the file name, the album from its folder Gamma, where it joins the tagged opera.opus.
    const cases: Array<[string, Record<string, string>, number]> = [
      [
        'track10.mp3',
        { title: 'Track 10', artist: 'Zeta Band', album: 'Álbum Um', _data: '/Alpha/track10.mp3' },
        2000,
      ],
      ['track2.flac', { title: 'track 2', artist: 'Zeta Band', album: 'Álbum Um' }, 3000],
      ['echelle.m4a', { title: 'Échelle', artist: 'alpha Choir', album: 'Beta Sessions' }, 4000],
      ['zebra.ogg', { title: 'Zebra', artist: 'alpha Choir', album: 'Beta Sessions' }, 5000],
      ['opera.opus', { title: 'Ópera', artist: 'Émile', album: 'Gamma' }, 6000],
      ['untagged.wav', { title: 'untagged', artist: '<unknown>', album: 'Gamma' }, 1000],
    ];
    for (const [name, expected, durationMs] of cases) {
      const song = songs.get(name)!;
      expect(song, name).toMatchObject(expected);
      // The length may differ by less than 150 ms either way: for track10.mp3, 1851 passes and
      // 1850 does not.
      expect(Math.abs(Number(song.duration) - durationMs), name).toBeLessThan(150);
    }
    // An embedded picture is stored once, under its content's hash; a folder picture is used where it lies.
    const embedded = songs.get('track10.mp3')!.album_artwork!;
    expect(embedded).toMatch(/^picture:[0-9a-f]{40}\.(jpg|png)$/);
    expect((await index.calls.call({ op: 'picture', key: embedded }))?.size).toBeGreaterThan(0);
    // The two files must carry different pictures: with one shared picture the store would hold a
    // single key against the two expected here.
    expect([...index.pictures.files.keys()].sort()).toEqual(
      [embedded, songs.get('track2.flac')!.album_artwork].sort(),
    );
    expect(songs.get('zebra.ogg')!.album_artwork).toBe('/Beta/Cover.JPG');
    // A song without a picture lacks the property altogether; a null value would fail here.
    expect('album_artwork' in songs.get('untagged.wav')!).toBe(false);
    const albums = await index.library.queryAlbums('libraryDefault');
    expect(albums.map((a) => [a.album, a.numsongs, a.album_art ?? null])).toEqual([
      ['Álbum Um', '2', expect.stringMatching(/^picture:/)],
      ['Beta Sessions', '2', '/Beta/Cover.JPG'],
      ['Gamma', '2', null],
    ]);
  });

  it('reads again at the next start only what was added or changed, and drops what was removed', async () => {
    const { dir, index } = setUp();
    await index.scan(nodeMusicFolder(dir));
    // Size and modification time match the stamps of the first scan, so consider() returns before
    // it counts or queues a file. The closing commit is still sent, with no songs in it.
    expect(await index.scan(nodeMusicFolder(dir))).toEqual({
      status: 'done',
      read: 0,
      found: 0,
      indexed: 0,
      skipped: 0,
      removed: 0,
    });
    // The first scan parsed six files, so an empty list here means that parsed() tells of the
    // latest scan alone.
    expect(index.parsed()).toEqual([]);

    // The index knows a file by its path, not its content, so this exact copy is a new song.
    copyFileSync(path.join(dir, 'Alpha', 'track10.mp3'), path.join(dir, 'Alpha', 'added.mp3'));
    rmSync(path.join(dir, 'Beta', 'zebra.ogg'));
    const touched = path.join(dir, 'Gamma', 'untagged.wav');
    // The size stays the same, so the modification time alone must mark the file as changed. Five
    // seconds ahead keeps it apart from the stored stamp, however recently the fixture was
    // written.
    utimesSync(touched, new Date(), new Date(Date.now() + 5000));
    const state = await index.scan(nodeMusicFolder(dir));
    expect(index.parsed().sort()).toEqual(['added.mp3', 'untagged.wav']);
    expect(state).toMatchObject({ status: 'done', indexed: 2, removed: 1 });
    expect((await index.names()).sort()).toEqual(
      ['added.mp3', ...ALL.filter((n) => n !== 'zebra.ogg')].sort(),
    );
  });

  it.each([
    [
      'a file that cannot be opened is skipped and not read again while unchanged',
      { unreadable: new Set(['Beta/zebra.ogg']) },
      { skipped: 1, removed: 0 },
      ALL.filter((n) => n !== 'zebra.ogg'),
    ],
    [
      'a file removed between listing and reading is simply gone',
      { beforeRead: (p: string, dir: string) => p === 'Beta/zebra.ogg' && rmSync(path.join(dir, p)) },
      { skipped: 0, removed: 0 },
      ALL.filter((n) => n !== 'zebra.ogg'),
    ],
  ])('%s', async (_name, faults, counts, expected) => {
    const { dir, index } = setUp();
    const folder = nodeMusicFolder(dir, {
      unreadable: 'unreadable' in faults ? faults.unreadable : undefined,
      beforeRead: 'beforeRead' in faults ? (p) => void faults.beforeRead(p, dir) : undefined,
    });
    // A read that fails still counts as read, hence 6 in both cases. The second listing then
    // decides: a file still there is skipped, one that is gone is not. The vanished file gives
    // removed 0 because the index never held it.
    expect(await index.scan(folder)).toMatchObject({ status: 'done', read: 6, ...counts });
    expect((await index.names()).sort()).toEqual(expected);
    await index.scan(folder);
    expect(index.parsed()).toEqual([]);
  });

  it('reads again at the next start a file given up for a reason that may pass, such as its time limit', async () => {
    const { dir, index } = setUp();
    // The answer has the shape of a parser that gave up, with passing set. A file that throws when
    // opened is recorded with passing false instead.
    const timedOut = (file: File) =>
      file.name === 'zebra.ogg'
        ? Promise.resolve({ ok: false as const, reason: 'no answer within 15000 ms', passing: true })
        : realParse(file);
    expect(await index.scan(nodeMusicFolder(dir), timedOut)).toMatchObject({ status: 'done', skipped: 1 });
    await index.scan(nodeMusicFolder(dir));
    // The other five files were committed with their stamps in the first scan, so only the one
    // given up is parsed.
    expect(index.parsed()).toEqual(['zebra.ogg']);
    expect((await index.names()).sort()).toEqual(ALL);
  });

  it('skips a file the parser cannot read and goes on with the others', async () => {
    const { dir, index } = setUp();
    // The file does not exist yet, so appending creates it. Its extension gets it past the audio
    // check, and the failure comes from the parser itself.
    appendFileSync(path.join(dir, 'Gamma', 'broken.flac'), 'not audio at all');
    const state = await index.scan(nodeMusicFolder(dir));
    expect(state).toMatchObject({ status: 'done', read: 7, indexed: 6, skipped: 1 });
    expect((await index.names()).sort()).toEqual(ALL);
    expect(index.db.selectValue("SELECT reason FROM skipped WHERE path = '/Gamma/broken.flac'")).toBeTruthy();
  });
});

describe('a scan that cannot finish', () => {
  it.each([
    ['the folder cannot be listed', { listingFails: () => new DOMException('gone', 'NotFoundError') }],
    [
      'the folder permission is withdrawn while files are read',
      {
        unreadable: new Set(ALL.map((n) => n)),
        listingFails: (() => {
          // The first listing succeeds and the next one fails. The scan lists a second time only
          // to sort out failed reads, so the error strikes exactly there, before any removal is
          // worked out.
          let listings = 0;
          return () => (listings++ > 0 ? new DOMException('revoked', 'NotAllowedError') : undefined);
        })(),
      },
    ],
  ])('keeps the whole index when %s', async (_name, faults) => {
    const { dir, index } = setUp();
    await index.scan(nodeMusicFolder(dir));
    // Every file changed, so this scan reads them all, and every read fails.
    for (const [folder, name] of [
      ['Alpha', 'track10.mp3'],
      ['Alpha', 'track2.flac'],
      ['Beta', 'echelle.m4a'],
      ['Beta', 'zebra.ogg'],
      ['Gamma', 'opera.opus'],
      ['Gamma', 'untagged.wav'],
    ])
      utimesSync(path.join(dir, folder!, name!), new Date(), new Date(Date.now() + 9000));
    // Faults are matched by path within the folder, such as Beta/zebra.ogg, so the bare names of
    // the table are replaced here. The spread must come first, or it would put them back.
    const withPaths = {
      ...faults,
      unreadable:
        'unreadable' in faults
          ? new Set([
              'Alpha/track10.mp3',
              'Alpha/track2.flac',
              'Beta/echelle.m4a',
              'Beta/zebra.ogg',
              'Gamma/opera.opus',
              'Gamma/untagged.wav',
            ])
          : undefined,
    };
    const state = await index.scan(nodeMusicFolder(dir, withPaths));
    // Both cases end in the same kind by different ways: the first when the main listing throws,
    // the second when the listing after the failed reads does.
    expect(state).toMatchObject({ status: 'failed', error: { kind: 'folderUnreadable' } });
    // Removals travel only with the closing commit, which neither case reaches, so all six songs
    // stay.
    expect((await index.names()).sort()).toEqual(ALL);
  });

  type Index = ReturnType<typeof browserIndex>;
  it.each<[string, (index: Index) => void, (index: Index) => void]>([
    [
      'the pictures cannot be stored',
      (index) => {
        index.pictures.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      (index) => {
        index.pictures.failWrites = undefined;
      },
    ],
    [
      'the index cannot grow',
      (index) => {
        // Ballast takes every free page of a database that may grow no more.
        const pages = index.db.selectValue('PRAGMA page_count') as number;
        // The limit is set from the current page count, so it must be read after the index has
        // made its tables. The few extra pages leave room to create the ballast table itself.
        index.db.exec(`PRAGMA max_page_count = ${pages + 4}; CREATE TABLE ballast (x BLOB)`);
        // Large pieces use up the free pages quickly, and each halving down to 16 bytes fills gaps
        // the size before could not. The inner loop ends only when an insert throws.
        for (let size = 65536; size >= 16; size /= 2) {
          try {
            for (;;) index.db.exec(`INSERT INTO ballast VALUES (randomblob(${size}))`);
          } catch {
            // full at this size: smaller pieces fill what is left
          }
        }
      },
      (index) => {
        // The limit has to rise as well as the ballast go, since the later scan must store 126
        // songs.
        index.db.exec('DROP TABLE ballast; PRAGMA max_page_count = 1000000');
      },
    ],
  ])(
    'stops with a clear error when storage is full (%s), leaving nothing half-written',
    async (_name, fill, free) => {
      const { dir, index } = setUp();
      // More songs than the index's first pages hold, read in several commits.
      mkdirSync(path.join(dir, 'Many'));
      // The copies share one embedded picture but have paths of their own, so they become 120
      // separate songs that name the same picture key.
      for (let i = 0; i < 120; i++)
        copyFileSync(path.join(dir, 'Alpha', 'track10.mp3'), path.join(dir, 'Many', `copy ${i}.mp3`));
      fill(index);
      // With a first batch of 10, later commits wait for as many songs as are already indexed: at
      // the earliest they bring the index to 10, 20, 40 and 80 songs.
      const state = await index.scan(nodeMusicFolder(dir), realParse, 10);
      // Only an IndexError can bring this kind: errorOf() reports any other error of a commit as
      // storageFailed.
      expect(state).toMatchObject({ status: 'failed', error: { kind: 'quotaExceeded' } });
      // Every song listed is whole, and names only pictures that were stored.
      for (const song of await index.songs())
        if (song.album_artwork?.startsWith('picture:'))
          expect(index.pictures.files.has(song.album_artwork)).toBe(true);
      // This holds for an empty table too, as when the very first commit fails.
      expect(index.db.selectValue('SELECT count(*) FROM songs WHERE record_json IS NULL')).toBe(0);
      expect(index.db.selectValue('PRAGMA integrity_check')).toBe('ok');
      free(index);
      // A failed batch leaves no stamps, so its files count as new again and this scan picks them
      // up.
      expect(await index.scan(nodeMusicFolder(dir))).toMatchObject({ status: 'done' });
      expect(await index.names()).toHaveLength(ALL.length + 120);
    },
  );

  it('is finished by the next start after the tab closed in the middle, showing only what was committed', async () => {
    const { dir, index } = setUp();
    // The tab "closes" after three files: later reads never come back. The first commit holds two songs.
    let reads = 0;
    // From the fourth read on, the promise never settles, so the scan never ends either. That is
    // why its result is not awaited below.
    const closing = (file: File) => (++reads <= 3 ? realParse(file) : new Promise<never>(() => undefined));
    // A clock that stands still: the read but uncommitted third song is never committed by the waiting time,
    // however slow the machine, as it would not be once the tab is gone.
    void index.scan(nodeMusicFolder(dir), closing, 2, () => 0);
    // With the clock at 0, ordinary progress reports fall under the 50 ms interval and are
    // dropped. The report after a commit is forced, so this one arrives.
    await expect.poll(() => index.states.some((s) => s.status === 'scanning' && s.indexed === 2)).toBe(true);
    // What shows is the committed songs, each whole: record, ranks, album and artist.
    const shown = await index.songs();
    expect(shown).toHaveLength(2);
    for (const song of shown) {
      const album = (await index.library.querySongsOfAlbum(song.album_id!)).map((s) => s._data);
      expect(album).toContain(song._data);
    }
    const state = await index.scan(nodeMusicFolder(dir));
    // Four of six: the three files never read, and the third song, which was read but not
    // committed and so has no stamp.
    expect(index.parsed()).toHaveLength(4);
    expect(state).toMatchObject({ status: 'done', indexed: 4 });
    expect((await index.names()).sort()).toEqual(ALL);
  });
});
