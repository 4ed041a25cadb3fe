/*
 * Registers one suite of tests that any circle store has to pass, whatever database lies behind
 * it. The tests reach storage through the store's own methods, except for two that first write old
 * tables with raw SQL. Most of them rest on one rule: a replace names the stamp it was built on
 * and applies only while that stamp is still the stored one, so a test moves a circle on by
 * passing the last written stamp as the next expected one. Helpers build a write and the record a
 * read should then return, with the randomly drawn view code fetched from the store first. Races
 * are set up by starting calls on two stores of one database before awaiting any of them.
 */
import { SHARE_CODE_ALPHABET } from '../../src/sync/core/share-code';
import { partsToTablesJson, type CirclePartWrite } from '../storage/circle-parts';
import type {
  CirclePartsWrite,
  CircleStore,
  CircleWrite,
  StoredCircle,
} from '../storage/circle-store';
import { drawViewCode } from '../storage/view-code';
import type { TestBackend, TestDatabase } from './test-backends';

/**
 * What every circle store must do, run against each backend by circle-store.test.ts.
 * Each test gets its own empty database; "two processes" are two stores opened on it.
 */
export function describeCircleStoreContract(backend: TestBackend): void {
  // The backend's name goes into the title so that a failure shows which database broke the rule,
  // as the tests below are otherwise the same for each.
  describe(`${backend.name} circle store`, () => {
    // Both are assigned anew before each test. Helpers such as viewCodeOf read `store` when they
    // are called, so they use the store of the running test.
    let db: TestDatabase;
    let store: CircleStore;

    beforeEach(async () => {
      db = await backend.create();
      store = await db.open();
    });

    /** A draw that gives the listed codes first, then secure random ones. */
    const scriptedDraw = (codes: string[]) => {
      // The list is copied because shift empties the queue. The caller's array stays whole, and
      // each scripted draw counts through its own copy.
      const queue = [...codes];
      // An empty queue gives undefined, and the fallback then draws a real code, so a store that
      // draws more often than the script expects still gets a usable one.
      return () => queue.shift() ?? drawViewCode();
    };
    // Tests that open further stores never close them, so ending the database here has to cover
    // those as well.
    afterEach(async () => {
      await db.dispose();
    });

    // Tables that carry their own stamp, so a read can tell whether its parts belong together.
    const circle = (syncedAt: string, extra: Partial<CircleWrite> = {}): CircleWrite => ({
      shareCode: 'abc234',
      circleId: 7,
      circleName: 'Tongkrongan Ruvani',
      syncedAt,
      dataHash: `hash-of-${syncedAt}`,
      tablesJson: JSON.stringify({
        players: [{ id: 1, name: syncedAt }],
        sessions: [],
        rounds: [],
        scores: [],
        session_players: [],
      }),
      ...extra,
    });
    // What a read gives back: the written record and the view code the store drew (and no
    // id marks for a write that carried none).
    const stored = (write: CircleWrite, viewCode: string): StoredCircle => ({
      ...write,
      idMarks: write.idMarks ?? null,
      viewCode,
    });
    // View codes are drawn at random, so a test has to ask for the code before it can state the
    // full record it expects. A missing circle throws with its share code, which is easier to
    // trace than a failed comparison later on.
    const viewCodeOf = async (shareCode: string): Promise<string> => {
      const found = await store.getVersion(shareCode);
      if (!found) throw new Error(`no circle ${shareCode}`);
      return found.viewCode;
    };
    // Anchored at both ends, so exactly six characters of the alphabet pass. New share codes are
    // checked with it too. The alphabet goes into the character class unescaped, so it must hold
    // no character with a meaning there, such as `]` or a backslash.
    const VIEW_CODE = new RegExp(`^[${SHARE_CODE_ALPHABET}]{6}$`);

    it('knows no circle until one is created, then gives it back exactly', async () => {
      // An unknown code has to give null from both reads. An exception or undefined fails here.
      expect(await store.getCircle('abc234')).toBeNull();
      expect(await store.getVersion('abc234')).toBeNull();
      // The name mixes an emoji, accented letters, double quotes and a line break, so a store that
      // escapes, trims or narrows text on the way in or out fails the comparison below.
      const first = circle('2026-01-01T00:00:00.000Z', {
        circleName: 'Keluarga 🃏 Ñoño "kartu"\n',
      });
      expect(await store.createCircle(first)).toBe(true);
      const viewCode = await viewCodeOf('abc234');
      expect(viewCode).toMatch(VIEW_CODE);
      expect(await store.getCircle('abc234')).toEqual(stored(first, viewCode));
      // tablesChars is the JavaScript string length of the tables JSON, counted in UTF-16 units
      // and not in bytes. A store that counts bytes would differ as soon as the tables hold text
      // outside ASCII.
      expect(await store.getVersion('abc234')).toEqual({
        syncedAt: first.syncedAt,
        dataHash: first.dataHash,
        viewCode,
        idMarks: null,
        tablesChars: first.tablesJson.length,
      });
      // One character away from the stored code, so the lookup has to match the whole code.
      expect(await store.getCircle('abc235')).toBeNull();
    });

    it('keeps the rows digest with the record it was written with, and only with it', async () => {
      const first = circle('2026-01-01T00:00:00.000Z', { rowsDigest: 'a'.repeat(64) });
      await store.createCircle(first);
      const viewCode = await viewCodeOf('abc234');
      expect(await store.getCircle('abc234')).toEqual(stored(first, viewCode));
      expect((await store.getVersion('abc234'))?.rowsDigest).toBe('a'.repeat(64));
      // The second write has a different digest, so a store that sets the digest only at creation
      // would still answer with the a's.
      const second = circle('2026-01-02T00:00:00.000Z', { rowsDigest: 'b'.repeat(64) });
      expect(await store.replaceCircle(second, first.syncedAt)).toBe(true);
      expect((await store.getVersion('abc234'))?.rowsDigest).toBe('b'.repeat(64));
      // A record written without one has none: an older digest never names newer rows.
      const third = circle('2026-01-03T00:00:00.000Z');
      expect(await store.replaceCircle(third, second.syncedAt)).toBe(true);
      // toEqual treats a missing key and an undefined one alike, so rowsDigest may be either here.
      // The b digest of the second write, or a null, would be an extra value and fail.
      expect(await store.getVersion('abc234')).toEqual({
        syncedAt: third.syncedAt,
        dataHash: third.dataHash,
        viewCode,
        idMarks: null,
        tablesChars: third.tablesJson.length,
      });
      expect(await store.getCircle('abc234')).toEqual(stored(third, viewCode));
    });

    it('keeps large tables and large circle ids unchanged', async () => {
      // 20,000 rows make a JSON text of several hundred thousand characters, and each name ends in
      // a character that takes three bytes in UTF-8. A column with a small size limit, or text cut
      // at a byte count, shows up as a difference.
      const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, name: `Pemain ${i} ✓` }));
      // The circle id is 2^53 - 1, or 9007199254740991, the largest integer a number holds exactly
      // together with all those below it. A 32-bit column would overflow on it, and a driver that
      // returns wide integers as strings would fail the comparison.
      const big = circle('2026-01-01T00:00:00.000Z', {
        circleId: Number.MAX_SAFE_INTEGER,
        tablesJson: JSON.stringify({
          players: rows,
          sessions: [],
          rounds: [],
          scores: [],
          session_players: [],
        }),
      });
      expect(await store.createCircle(big)).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(stored(big, await viewCodeOf('abc234')));
    });

    it('refuses to create a circle over a taken code and leaves the first one', async () => {
      const first = circle('2026-01-01T00:00:00.000Z');
      await store.createCircle(first);
      const viewCode = await viewCodeOf('abc234');
      // A taken code is answered with false, not with an exception. The second write has another
      // circle id and stamp, so any field that it overwrote would show in the read that follows.
      expect(await store.createCircle(circle('2026-01-02T00:00:00.000Z', { circleId: 8 }))).toBe(
        false,
      );
      expect(await store.getCircle('abc234')).toEqual(stored(first, viewCode));
    });

    it('replaces a circle only on its current stamp, keeping its view code', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      const viewCode = await viewCodeOf('abc234');
      const second = circle('2026-01-02T00:00:00.000Z', { circleName: 'Baru' });
      // The second argument is the stamp the caller believes is stored, while the new stamp
      // travels inside the write. Here the two meet, so the replace applies and the stored stamp
      // becomes that of January 2.
      expect(await store.replaceCircle(second, '2026-01-01T00:00:00.000Z')).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(stored(second, viewCode));
      // The old stamp is gone: a replace built on it must not apply.
      expect(
        await store.replaceCircle(circle('2026-01-03T00:00:00.000Z'), '2026-01-01T00:00:00.000Z'),
      ).toBe(false);
      // The refused write carried the default name and a third stamp. Reading the second record
      // unchanged proves that the refusal left no field half written.
      expect(await store.getCircle('abc234')).toEqual(stored(second, viewCode));
    });

    it('keeps the id marks of each write with it, and a refused replace keeps the stored ones', async () => {
      const marks = { players: 4, sessions: 2, rounds: 9, scores: 40 };
      const first = circle('2026-01-01T00:00:00.000Z', { idMarks: marks });
      await store.createCircle(first);
      const viewCode = await viewCodeOf('abc234');
      expect(await store.getCircle('abc234')).toEqual(stored(first, viewCode));
      expect((await store.getVersion('abc234'))?.idMarks).toEqual(marks);
      // Only rounds and scores go up, so the comparison after the second write also shows that the
      // players and sessions marks come back as sent.
      const raised = { ...marks, rounds: 12, scores: 52 };
      const second = circle('2026-01-02T00:00:00.000Z', { idMarks: raised });
      // This write has the same new stamp as the valid one below but expects a stamp that was
      // never stored. Its mark of 99 rounds would become visible if marks were saved apart from
      // the stamp check.
      expect(
        await store.replaceCircle(
          circle('2026-01-02T00:00:00.000Z', { idMarks: { ...marks, rounds: 99 } }),
          '2025-12-31T00:00:00.000Z',
        ),
      ).toBe(false);
      // This read has to come before the valid replace, which would otherwise cover up marks left
      // by the refused one.
      expect((await store.getVersion('abc234'))?.idMarks).toEqual(marks);
      expect(await store.replaceCircle(second, first.syncedAt)).toBe(true);
      expect(await store.getCircle('abc234')).toEqual(stored(second, viewCode));
      expect((await store.getVersion('abc234'))?.idMarks).toEqual(raised);
    });

    it('never creates a circle through a replace', async () => {
      // With no row under the code there is no stamp to match, so the answer is the same false as
      // for an outdated stamp. A store that inserts when nothing is found would break this.
      expect(
        await store.replaceCircle(circle('2026-01-02T00:00:00.000Z'), '2026-01-01T00:00:00.000Z'),
      ).toBe(false);
      expect(await store.getCircle('abc234')).toBeNull();
    });

    it('changes only the circle of the given code', async () => {
      // This circle has the same stamp as the one changed below, so a replace that matched on the
      // stamp alone, without the share code, would hit both.
      const other = circle('2026-01-01T00:00:00.000Z', { shareCode: 'xyz789', circleId: 9 });
      await store.createCircle(other);
      const viewCode = await viewCodeOf('xyz789');
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      await store.replaceCircle(circle('2026-01-02T00:00:00.000Z'), '2026-01-01T00:00:00.000Z');
      await store.deleteCircle('abc234', 7);
      expect(await store.getCircle('xyz789')).toEqual(stored(other, viewCode));
    });

    it('deletes a circle only when code and circle id both match', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      // One wrong half at a time: first the right code with another circle's id, then the right id
      // under another code. Neither may remove anything.
      expect(await store.deleteCircle('abc234', 8)).toBe(false);
      expect(await store.deleteCircle('abc235', 7)).toBe(false);
      expect(await store.getCircle('abc234')).not.toBeNull();
      expect(await store.deleteCircle('abc234', 7)).toBe(true);
      expect(await store.getCircle('abc234')).toBeNull();
      // The result tells whether this call removed a circle, so repeating a delete that worked
      // gives false.
      expect(await store.deleteCircle('abc234', 7)).toBe(false);
      // The code is free again.
      expect(await store.createCircle(circle('2026-02-01T00:00:00.000Z'))).toBe(true);
    });

    it('lets exactly one of racing replaces on one stamp win, across two stores on one database', async () => {
      const other = await db.open();
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      // Each contender has its own stamp and name, for example `.011Z` and `upload 11` for the
      // last, so the stored record shows which one was written.
      const contenders = Array.from({ length: 12 }, (_, i) =>
        circle(`2026-01-02T00:00:00.${String(i).padStart(3, '0')}Z`, { circleName: `upload ${i}` }),
      );
      // Even contenders go through one store and odd ones through the other. A lock held inside a
      // single store object is therefore not enough, and the stamp check has to hold in the
      // database itself.
      const results = await Promise.all(
        contenders.map((c, i) =>
          (i % 2 === 0 ? store : other).replaceCircle(c, '2026-01-01T00:00:00.000Z'),
        ),
      );
      // Losers have to resolve to false. One that rejected, say with a lock error, would make
      // Promise.all throw and fail the test.
      expect(results.filter(Boolean)).toHaveLength(1);
      // Promise.all keeps the order of its input, so the position of the one true is also the
      // index of the contender that won.
      const winner = stored(contenders[results.indexOf(true)], await viewCodeOf('abc234'));
      expect(await store.getCircle('abc234')).toEqual(winner);
      expect(await other.getCircle('abc234')).toEqual(winner);
    });

    it('lets exactly one of racing creates of one code win, across two stores on one database', async () => {
      const other = await db.open();
      // The index runs from 0 to 7, so `.00${i}` stays at three digits. Going to ten or more would
      // give malformed stamps. The first contender also has circle id 0, which must not be taken
      // for a missing id.
      const contenders = Array.from({ length: 8 }, (_, i) =>
        circle(`2026-01-01T00:00:00.00${i}Z`, { circleId: i }),
      );
      const results = await Promise.all(
        contenders.map((c, i) => (i % 2 === 0 ? store : other).createCircle(c)),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      // The record is read through the second store, so the winner has to be visible to both,
      // whichever of them wrote it.
      expect(await other.getCircle('abc234')).toEqual(
        stored(contenders[results.indexOf(true)], await viewCodeOf('abc234')),
      );
    });

    it('answers many concurrent version probes each with its own circle', async () => {
      // 300 distinct share codes: the numbers 0 to 299 written in the code alphabet.
      const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
      // Digits are written lowest first in base 32. For i = 33 the first two digits are 1 and 1
      // and the rest 0, which gives `bbaaaa`; i = 299 is 11 + 9 * 32 and gives `mjaaaa`. Distinct
      // numbers below 32^6 always give distinct codes.
      const unique = Array.from({ length: 300 }, (_, i) =>
        Array.from({ length: 6 }, (_, d) => alphabet[Math.floor(i / 32 ** d) % 32]).join(''),
      );
      // Each third code, beginning with index 0, is left out. That gives 200 stored circles and
      // 100 unknown codes, each stored one with a stamp made from its own index.
      for (const [i, code] of unique.entries()) {
        if (i % 3 !== 0)
          await store.createCircle(
            circle(`2026-01-01T00:00:00.${String(i % 1000).padStart(3, '0')}Z`, {
              shareCode: code,
            }),
          );
      }
      // Each code is asked for twice among 600 probes started together, so answers can get mixed
      // up between codes and also between two probes for the same code.
      const versions = await Promise.all(
        [...unique, ...unique].map((code) => store.getVersion(code)),
      );
      for (const [i, version] of versions.entries()) {
        // The second half repeats the codes in the same order, so index 301 wraps to 1 and must
        // show the stamp ending in `.001Z`, while 300 wraps to 0 and must be null.
        const k = i % unique.length;
        if (k % 3 === 0) expect(version).toBeNull();
        else
          expect(version?.syncedAt).toBe(
            `2026-01-01T00:00:00.${String(k % 1000).padStart(3, '0')}Z`,
          );
      }
    });

    it('shows a version probe every write that finished before it', async () => {
      await store.createCircle(circle('2026-01-01T00:00:00.000Z'));
      const other = await db.open();
      let stamp = '2026-01-01T00:00:00.000Z';
      for (let i = 1; i <= 10; i++) {
        const next = `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;
        // Writing goes through one store and probing through the other. A store that answered from
        // a version it remembered would return the earlier stamp on the next line.
        expect(await other.replaceCircle(circle(next), stamp)).toBe(true);
        expect((await store.getVersion('abc234'))?.syncedAt).toBe(next);
        stamp = next;
      }
    });

    it('gives readers whole records while another store writes', async () => {
      const other = await db.open();
      let stamp = '2026-01-01T00:00:00.000Z';
      await store.createCircle(circle(stamp));
      const reads: Promise<StoredCircle | null>[] = [];
      for (let i = 1; i <= 20; i++) {
        const next = `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;
        // The replace is started but not awaited, so that the read on the next line can overlap
        // it. Awaiting here would leave nothing to race.
        const replaced = other.replaceCircle(circle(next), stamp);
        reads.push(store.getCircle('abc234'));
        // The write has to finish before the next round, because the next replace expects its
        // stamp. The reads are left running and collected after the loop.
        expect(await replaced).toBe(true);
        stamp = next;
      }
      for (const read of await Promise.all(reads)) {
        expect(read).not.toBeNull();
        const tables = JSON.parse(read!.tablesJson) as { players: { name: string }[] };
        // A read may return the record from before or after the write it overlapped, so no fixed
        // stamp can be expected. What has to hold is that the digest and the player name both
        // carry the stamp that was read.
        expect(read!.dataHash).toBe(`hash-of-${read!.syncedAt}`);
        expect(tables.players[0].name).toBe(read!.syncedAt);
      }
    });

    describe('tables stored in parts', () => {
      const at = (n: number) => `2026-02-01T00:00:${String(n).padStart(2, '0')}.000Z`;
      // Gives a bare row without array brackets. A part's JSON is a list of rows joined by commas,
      // which is why two players can be put into one part by placing a comma between them.
      const player = (id: number, name: string) => JSON.stringify({ id, name });
      // Players 1 and 2 in part 0, 600 in part 1, 1100 in part 2; one session in part 0.
      const allParts: CirclePartWrite[] = [
        { table: 'players', part: 0, json: `${player(1, 'Ruvani')},${player(2, 'Dewi')}` },
        { table: 'players', part: 1, json: player(600, 'Bagus') },
        { table: 'players', part: 2, json: player(1100, 'Sari') },
        { table: 'sessions', part: 0, json: JSON.stringify({ id: 3, started_at: 'x' }) },
      ];
      // By default a write touches only the parts it names and carries no data digest. The
      // tablesChars of 0 is a filler, so a test that checks the length has to pass the real one.
      // `extra` is spread last and overrides any of these.
      const partsWrite = (
        syncedAt: string,
        parts: CirclePartWrite[],
        extra: Partial<CirclePartsWrite> = {},
      ): CirclePartsWrite => ({
        shareCode: 'abc234',
        circleId: 7,
        circleName: 'Tongkrongan Ruvani',
        syncedAt,
        dataHash: null,
        rowsDigest: 'c'.repeat(64),
        parts,
        whole: false,
        tablesChars: 0,
        ...extra,
      });
      /** The tables JSON a record of these parts reads as (later writes of a part win). */
      const expectedJson = (...writes: CirclePartWrite[][]) => {
        // Parts are keyed by table and number, so a later write of `players 1` takes the place of
        // the earlier one and untouched parts stay. Parts whose last JSON is null are dropped
        // before joining, which is how an emptied part disappears from the expected text.
        const held = new Map<string, CirclePartWrite>();
        for (const list of writes) for (const p of list) held.set(`${p.table} ${p.part}`, p);
        return partsToTablesJson(
          [...held.values()].flatMap((p) => (p.json === null ? [] : [{ ...p, json: p.json }])),
        );
      };

      it('writes the parts a change names on the stamp, with its history entry, and reads the record whole', async () => {
        // The circle begins as a whole record with one player named after its stamp. The first
        // parts write has to supersede those tables, not add to them.
        await store.createCircle(circle(at(0)));
        const whole = expectedJson(allParts);
        const idMarks = { players: 1100, sessions: 3, rounds: 2048, scores: 0 };
        // `whole` says that the listed parts are all there is. The expected text is built from
        // these parts alone, so a row left from the record created above would fail the read.
        const first = partsWrite(at(1), allParts, {
          whole: true,
          tablesChars: whole.length,
          idMarks,
        });
        expect(
          await store.replaceCircleParts(first, at(0), { changesJson: '{"n":1}', keep: 5 }),
        ).toBe(true);
        const viewCode = await viewCodeOf('abc234');
        expect(await store.getCircle('abc234')).toEqual({
          shareCode: 'abc234',
          circleId: 7,
          circleName: 'Tongkrongan Ruvani',
          syncedAt: at(1),
          dataHash: null,
          rowsDigest: 'c'.repeat(64),
          tablesJson: whole,
          viewCode,
          idMarks,
        });
        // The length comes back as the writer gave it, next to a null digest, so a record without
        // a data digest still answers a probe in full.
        expect(await store.getVersion('abc234')).toEqual({
          syncedAt: at(1),
          dataHash: null,
          viewCode,
          idMarks,
          rowsDigest: 'c'.repeat(64),
          tablesChars: whole.length,
        });
        // One part changed, one emptied, one new; the others stay as stored.
        const change: CirclePartWrite[] = [
          { table: 'players', part: 1, json: player(600, 'Bagus Baru') },
          { table: 'players', part: 2, json: null },
          { table: 'rounds', part: 4, json: JSON.stringify({ id: 2048, session_id: 3 }) },
        ];
        // The text is worked out from both lists, since a partial write leaves the stored parts in
        // place. tablesChars likewise has to give the length of the whole resulting record, not of
        // the three parts that are sent.
        const after = expectedJson(allParts, change);
        const second = partsWrite(at(2), change, { circleName: 'Baru', tablesChars: after.length });
        // Not on the stored stamp: nothing written.
        expect(await store.replaceCircleParts(second, at(0))).toBe(false);
        // The refused write named three parts. Getting the earlier text back shows that parts are
        // not saved before the stamp has been checked.
        expect((await store.getCircle('abc234'))?.tablesJson).toBe(whole);
        expect(
          await store.replaceCircleParts(second, at(1), { changesJson: '{"n":2}', keep: 5 }),
        ).toBe(true);
        const read = await store.getCircle('abc234');
        expect(read?.tablesJson).toBe(after);
        expect(read?.tablesJson).toHaveLength(after.length);
        // expectedJson uses the same joining function as production code, so an error in it could
        // cancel out. The tables are therefore spelled out once: player 1100 is gone with its
        // emptied part, and tables without parts read as empty arrays.
        expect(JSON.parse(read!.tablesJson)).toEqual({
          players: [
            { id: 1, name: 'Ruvani' },
            { id: 2, name: 'Dewi' },
            { id: 600, name: 'Bagus Baru' },
          ],
          sessions: [{ id: 3, started_at: 'x' }],
          rounds: [{ id: 2048, session_id: 3 }],
          scores: [],
          session_players: [],
        });
        expect(read?.circleName).toBe('Baru');
        // Each entry names the stamp it started from. The refused attempt on the first stamp left
        // no third entry.
        expect(
          (await store.listChanges('abc234')).map((e) => [e.fromSyncedAt, e.dataHash]),
        ).toEqual([
          [at(0), null],
          [at(1), null],
        ]);
        // A new share code takes the parts along.
        const renamed = await store.changeShareCode('abc234', { max: 5, windowMs: 1000, now: 1 });
        // The code exists only on the `changed` outcome, so this check narrows the type and also
        // reports the kind if the change was turned down.
        if (renamed.kind !== 'changed') throw new Error(`share code not changed: ${renamed.kind}`);
        expect((await store.getCircle(renamed.code))?.tablesJson).toBe(after);
        expect(await store.getCircle('abc234')).toBeNull();
        // The circle is moved a second time. The result is another fresh code and not `abc234`,
        // which the first change retired, so the steps below use `back.code`.
        const back = await store.changeShareCode(renamed.code, { max: 5, windowMs: 1000, now: 2 });
        if (back.kind !== 'changed') throw new Error(`share code not changed: ${back.kind}`);
        // A whole replace leaves no part behind.
        const third = circle(at(3), { shareCode: back.code });
        // Changing a share code leaves the stamp alone, so the replace still expects the stamp of
        // the last parts write.
        expect(await store.replaceCircle(third, at(2))).toBe(true);
        expect(await store.getCircle(back.code)).toEqual(stored(third, viewCode));
        // Nor does a write of all the parts on a record that had parts.
        const fourth = partsWrite(at(4), allParts.slice(0, 1), {
          whole: true,
          shareCode: back.code,
        });
        expect(await store.replaceCircleParts(fourth, at(3))).toBe(true);
        // Only part 0 of the players was sent, so the text must hold Ruvani and Dewi and nothing
        // of the record it replaced.
        expect((await store.getCircle(back.code))?.tablesJson).toBe(
          expectedJson(allParts.slice(0, 1)),
        );
        expect(await store.deleteCircle(back.code, 7)).toBe(true);
        expect(await store.getCircle(back.code)).toBeNull();
      });

      it('keeps a digest computed later only for the stamp it was computed for, once', async () => {
        await store.createCircle(circle(at(0)));
        expect(
          await store.replaceCircleParts(partsWrite(at(1), allParts, { whole: true }), at(0)),
        ).toBe(true);
        // The digest belongs to the tables of one stamp. With the earlier stamp it would describe
        // other rows, so the call has to be refused, as it is for an unknown code on the next
        // line.
        expect(await store.setDataHash('abc234', at(0), 'old')).toBe(false);
        expect(await store.setDataHash('abc235', at(1), 'other')).toBe(false);
        expect((await store.getVersion('abc234'))?.dataHash).toBeNull();
        expect(await store.setDataHash('abc234', at(1), 'h1')).toBe(true);
        // Stamp and code match here, but a digest is already stored. The first one stays, so when
        // two callers compute it late, one gets true and the other false.
        expect(await store.setDataHash('abc234', at(1), 'h2')).toBe(false);
        expect((await store.getVersion('abc234'))?.dataHash).toBe('h1');
        expect((await store.getCircle('abc234'))?.dataHash).toBe('h1');
      });

      it('lets exactly one of racing part writes on one stamp win, across two stores', async () => {
        const other = await db.open();
        await store.createCircle(circle(at(0)));
        expect(
          await store.replaceCircleParts(partsWrite(at(1), allParts, { whole: true }), at(1 - 1)),
        ).toBe(true);
        // All contenders write the same single part, so the parts they do not name have to survive
        // whichever of them wins.
        const contenders = Array.from({ length: 10 }, (_, i) =>
          partsWrite(`2026-02-01T00:00:02.${String(i).padStart(3, '0')}Z`, [
            { table: 'players', part: 1, json: player(600, `upload ${i}`) },
          ]),
        );
        const results = await Promise.all(
          contenders.map((c, i) =>
            (i % 2 === 0 ? store : other).replaceCircleParts(c, at(1), {
              changesJson: `{"n":${i}}`,
              keep: 5,
            }),
          ),
        );
        expect(results.filter(Boolean)).toHaveLength(1);
        const won = contenders[results.indexOf(true)];
        for (const reader of [store, other]) {
          const read = await reader.getCircle('abc234');
          expect(read?.syncedAt).toBe(won.syncedAt);
          // The expected text is the starting parts with the winner's part 1 laid over them. A
          // part saved by a loser, or a lost part 0 or 2, would change it.
          expect(read?.tablesJson).toBe(expectedJson(allParts, won.parts as CirclePartWrite[]));
        }
        // The starting write carried no change set, so the winner's entry is the only one
        // expected. An entry from a loser would make the list longer.
        expect((await store.listChanges('abc234')).map((e) => e.syncedAt)).toEqual([won.syncedAt]);
      });

      it('gives readers the parts of one write with its stamp while another store writes', async () => {
        const other = await db.open();
        await store.createCircle(circle(at(0)));
        // The stamp is written as the player's name into two separate parts. A read that took one
        // part from before a write and the other from after it would show two different names.
        const named = (syncedAt: string): CirclePartWrite[] => [
          { table: 'players', part: 0, json: player(1, syncedAt) },
          { table: 'players', part: 3, json: player(1600, syncedAt) },
        ];
        let stamp = at(0);
        const reads: Promise<StoredCircle | null>[] = [];
        for (let i = 1; i <= 20; i++) {
          const next = at(i);
          // The first round replaces the whole record and so drops the single player it was
          // created with. Later rounds rewrite the same two parts and need no `whole`.
          const written = other.replaceCircleParts(
            partsWrite(next, named(next), { whole: i === 1 }),
            stamp,
          );
          reads.push(store.getCircle('abc234'));
          expect(await written).toBe(true);
          stamp = next;
        }
        for (const read of await Promise.all(reads)) {
          expect(read).not.toBeNull();
          // The first read can still catch the created record, which has one player and not two,
          // so the check of both names does not apply to it.
          if (read!.syncedAt === at(0)) continue;
          const tables = JSON.parse(read!.tablesJson) as { players: { name: string }[] };
          expect(tables.players.map((p) => p.name)).toEqual([read!.syncedAt, read!.syncedAt]);
        }
      });
    });

    describe('history of changes', () => {
      // `keep` is the number of newest entries that remain after a write. It is 3 here, so the
      // five replaces below push out the first two.
      const change = (n: number) => ({ changesJson: `{"n":${n}}`, keep: 3 });
      const stamp = (n: number) => `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;

      it('records each replace with its change set, keeps the newest entries, and forgets them with the circle', async () => {
        await store.createCircle(circle(stamp(0)));
        expect(await store.listChanges('abc234')).toEqual([]);
        // Round i replaces stamp i - 1 with stamp i. The rounds have to run one after another,
        // since each expects the stamp that the last one left.
        for (let i = 1; i <= 5; i++)
          expect(
            await store.replaceCircle(
              circle(stamp(i), { circleName: `v${i}` }),
              stamp(i - 1),
              change(i),
            ),
          ).toBe(true);
        const kept = await store.listChanges('abc234');
        // The window of 3: the chain from stamp 2 to stamp 5, unbroken.
        expect(kept).toEqual(
          [3, 4, 5].map((i) => ({
            fromSyncedAt: stamp(i - 1),
            syncedAt: stamp(i),
            dataHash: `hash-of-${stamp(i)}`,
            circleId: 7,
            circleName: `v${i}`,
            changesJson: `{"n":${i}}`,
          })),
        );
        // A refused replace records nothing.
        expect(await store.replaceCircle(circle(stamp(9)), stamp(1), change(9))).toBe(false);
        expect(await store.listChanges('abc234')).toEqual(kept);
        await store.deleteCircle('abc234', 7);
        expect(await store.listChanges('abc234')).toEqual([]);
        // The circle is created again under the same code to show that deletion really removed the
        // entries. Entries merely left behind would turn up again under the new circle.
        await store.createCircle(circle(stamp(0)));
        expect(await store.listChanges('abc234')).toEqual([]);
      });

      it('empties the history on a replace without a change set, and keeps other circles apart', async () => {
        await store.createCircle(circle(stamp(0)));
        await store.createCircle(circle(stamp(0), { shareCode: 'xyz789' }));
        await store.replaceCircle(circle(stamp(1)), stamp(0), change(1));
        await store.replaceCircle(circle(stamp(1), { shareCode: 'xyz789' }), stamp(0), change(1));
        // An entry that cannot say what changed would leave a gap in the chain of stamps. The
        // earlier entry therefore goes too, instead of staying as a chain that no longer reaches
        // the current record.
        await store.replaceCircle(circle(stamp(2)), stamp(1), { changesJson: null, keep: 3 });
        expect(await store.listChanges('abc234')).toEqual([]);
        // Leaving the third argument out counts as a replace without a change set as well, so no
        // entry may appear.
        await store.replaceCircle(circle(stamp(3)), stamp(2));
        expect(await store.listChanges('abc234')).toEqual([]);
        // The other circle has the same stamps and the same change set, so only its share code
        // keeps its entry apart from the history emptied above.
        expect((await store.listChanges('xyz789')).map((c) => c.syncedAt)).toEqual([stamp(1)]);
      });

      it('records exactly one entry for the winner of racing replaces, across two stores', async () => {
        const other = await db.open();
        await store.createCircle(circle(stamp(0)));
        const results = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 === 0 ? store : other).replaceCircle(
              circle(`2026-01-02T00:00:00.00${i}Z`),
              stamp(0),
              { changesJson: `{"i":${i}}`, keep: 5 },
            ),
          ),
        );
        const winner = results.indexOf(true);
        expect(results.filter(Boolean)).toHaveLength(1);
        // The change set carries the contender's index, so the single entry has to come from the
        // call that returned true. A store that logs before it knows the outcome could record a
        // loser.
        expect((await other.listChanges('abc234')).map((c) => c.changesJson)).toEqual([
          `{"i":${winner}}`,
        ]);
      });
    });

    describe('view codes', () => {
      it('opens the circle by its view code, and never a circle by the other kind of code', async () => {
        const first = circle('2026-01-01T00:00:00.000Z');
        await store.createCircle(first);
        const viewCode = await viewCodeOf('abc234');
        expect(viewCode).not.toBe('abc234');
        expect(await store.getCircleByViewCode(viewCode)).toEqual(stored(first, viewCode));
        // This probe also returns the share code, because the caller knew only the view code. The
        // id marks and the tables length must be absent or undefined, since toEqual would reject
        // any other value for them.
        expect(await store.getVersionByViewCode(viewCode)).toEqual({
          shareCode: 'abc234',
          syncedAt: first.syncedAt,
          dataHash: first.dataHash,
          viewCode,
        });
        // Both kinds of code look alike, so the value cannot show which kind it is. Each lookup
        // has to search its own kind only, and these four reads try each code in the wrong place.
        expect(await store.getCircleByViewCode('abc234')).toBeNull();
        expect(await store.getVersionByViewCode('abc234')).toBeNull();
        expect(await store.getCircle(viewCode)).toBeNull();
        expect(await store.getVersion(viewCode)).toBeNull();
      });

      it('gives every circle its own view code, and a deleted circle takes its code along', async () => {
        const codes = ['abc234', 'abc235', 'abc236', 'abc237'];
        for (const shareCode of codes)
          await store.createCircle(circle('2026-01-01T00:00:00.000Z', { shareCode }));
        const views = await Promise.all(codes.map(viewCodeOf));
        // Four share codes and four view codes make eight distinct values, so no view code may
        // equal another view code or any share code in use.
        expect(new Set([...views, ...codes]).size).toBe(8);
        await store.deleteCircle('abc234', 7);
        expect(await store.getCircleByViewCode(views[0])).toBeNull();
      });

      it('draws again when the drawn code is taken as a view code or a share code', async () => {
        await store.createCircle(circle('2026-01-01T00:00:00.000Z', { shareCode: 'xyz789' }));
        const taken = await viewCodeOf('xyz789');
        // The script offers the other circle's view code, then its share code, then a free one.
        // Creation has to pass over the first two and take `mnp456`, its third draw.
        const clashing = await db.open({ drawViewCode: scriptedDraw([taken, 'xyz789', 'mnp456']) });
        expect(await clashing.createCircle(circle('2026-01-01T00:00:00.000Z'))).toBe(true);
        expect(await viewCodeOf('abc234')).toBe('mnp456');
        expect(await viewCodeOf('xyz789')).toBe(taken);
      });

      it('refuses a new circle whose share code is the view code of another', async () => {
        await store.createCircle(circle('2026-01-01T00:00:00.000Z', { shareCode: 'xyz789' }));
        const viewCode = await viewCodeOf('xyz789');
        // The code is free as a share code but in use as a view code. Accepting it would let one
        // value name two circles, depending on the lookup used.
        expect(
          await store.createCircle(circle('2026-01-02T00:00:00.000Z', { shareCode: viewCode })),
        ).toBe(false);
        expect(await store.getCircle(viewCode)).toBeNull();
        expect((await store.getCircleByViewCode(viewCode))?.shareCode).toBe('xyz789');
      });

      it('gives the circles of a database written before view codes existed each a code', async () => {
        // A second database, apart from the one made before each test. The shared cleanup does not
        // know it, so it is disposed of in the finally block even when a check fails.
        const legacy = await backend.create();
        try {
          // The table has no view code column and the rows are inserted before any store is
          // opened, so opening has to bring the table up to date with rows already in it.
          await legacy.exec(`
          CREATE TABLE {table} (
            share_code TEXT PRIMARY KEY, circle_id BIGINT NOT NULL, circle_name TEXT NOT NULL,
            synced_at TEXT NOT NULL, data_hash TEXT NOT NULL, tables_json TEXT NOT NULL);
          INSERT INTO {table} VALUES ('abc234', 7, 'Lama', '2025-01-01T00:00:00.000Z', 'h1', '{}');
          INSERT INTO {table} VALUES ('abc235', 8, 'Lama juga', '2025-01-01T00:00:00.000Z', 'h2', '{}');`);
          const migrated = await legacy.open();
          // The second open meets a database that the first has already updated, so the update has
          // to be repeatable. Each store then reads one of the two circles.
          const again = await legacy.open();
          const first = await migrated.getVersion('abc234');
          const second = await again.getVersion('abc235');
          expect(first?.viewCode).toMatch(VIEW_CODE);
          expect(second?.viewCode).toMatch(VIEW_CODE);
          expect(first?.viewCode).not.toBe(second?.viewCode);
          // Records of then are whole; the length of their JSON is known from their next write.
          expect(first?.tablesChars).toBeUndefined();
          expect((await migrated.getCircle('abc234'))?.tablesJson).toBe('{}');
          // Opening it again keeps the codes it gave.
          expect((await (await legacy.open()).getVersion('abc234'))?.viewCode).toBe(
            first?.viewCode,
          );
          expect((await migrated.getCircleByViewCode(first!.viewCode))?.circleName).toBe('Lama');
          // Circles stored before id marks were kept have none.
          expect(first?.idMarks).toBeNull();
          // Creating a circle after the update shows that the old table also takes new records
          // with all of today's fields, besides serving the old ones.
          expect(
            await migrated.createCircle(
              circle('2026-01-01T00:00:00.000Z', { shareCode: 'xyz789' }),
            ),
          ).toBe(true);
        } finally {
          await legacy.dispose();
        }
      });
    });

    describe('code changes', () => {
      const stamp = (n: number) => `2026-01-01T00:00:${String(n).padStart(2, '0')}.000Z`;
      const DAY = 86_400_000;
      // The current time is passed in by the caller, so tests can move through a one-day window
      // without waiting or replacing the clock.
      const limit = (now: number, max = 3) => ({ max, windowMs: DAY, now });
      const T0 = Date.UTC(2026, 0, 1);
      // Unwraps the new code. Any other outcome throws with its kind, so an unexpected `limited`
      // or `missing` shows by name.
      const changed = (outcome: Awaited<ReturnType<CircleStore['changeShareCode']>>) => {
        if (outcome.kind !== 'changed') throw new Error(`not changed: ${outcome.kind}`);
        return outcome.code;
      };

      it('moves the circle, its history and its view code to a new share code, and retires the old one for good', async () => {
        await store.createCircle(circle(stamp(0)));
        await store.replaceCircle(circle(stamp(1)), stamp(0), { changesJson: '{"n":1}', keep: 8 });
        const viewCode = await viewCodeOf('abc234');
        const before = await store.getCircle('abc234');

        const fresh = changed(await store.changeShareCode('abc234', limit(T0)));
        expect(fresh).toMatch(VIEW_CODE);
        expect(fresh).not.toBe('abc234');
        expect(fresh).not.toBe(viewCode);
        // Apart from the share code, the record equals the one read before, its stamp included.
        // That is why an upload prepared before the change can go on under the new code.
        expect(await store.getCircle(fresh)).toEqual({ ...before, shareCode: fresh });
        expect((await store.listChanges(fresh)).map((c) => c.syncedAt)).toEqual([stamp(1)]);
        expect((await store.getVersionByViewCode(viewCode))?.shareCode).toBe(fresh);

        // The old code names nothing, cannot be taken by a new circle, and says so.
        expect(await store.getCircle('abc234')).toBeNull();
        expect(await store.getVersion('abc234')).toBeNull();
        expect(await store.listChanges('abc234')).toEqual([]);
        expect(await store.createCircle(circle(stamp(5)))).toBe(false);
        expect(await store.isRetiredCode('abc234', 'share')).toBe(true);
        // Codes are retired by kind: `abc234` was a share code, so asking for it as a view code
        // gives false.
        expect(await store.isRetiredCode('abc234', 'view')).toBe(false);
        expect(await store.isRetiredCode(fresh, 'share')).toBe(false);
        // The current code comes first and the former one second. It holds only for codes this
        // circle has had, so an unrelated code gives false.
        expect(await store.isFormerShareCode(fresh, 'abc234')).toBe(true);
        expect(await store.isFormerShareCode(fresh, 'xyz789')).toBe(false);

        // Uploads go on under the new code from the same stamp; the old one moves nothing.
        expect(await store.replaceCircle(circle(stamp(2)), stamp(1))).toBe(false);
        expect(
          await store.replaceCircle(circle(stamp(2), { shareCode: fresh }), stamp(1), {
            changesJson: '{"n":2}',
            keep: 8,
          }),
        ).toBe(true);
        // The entry made under the old code and the one made under the new code form a single list
        // in order, so the history has no break at the change.
        expect((await store.listChanges(fresh)).map((c) => c.syncedAt)).toEqual([
          stamp(1),
          stamp(2),
        ]);

        // A second change: every former code names the circle of the newest one.
        const third = changed(await store.changeShareCode(fresh, limit(T0 + 1)));
        // The codes went from `abc234` to `fresh` to `third`. Both earlier ones have to lead to
        // `third` directly, and `fresh` no longer counts as a current code, so the same question
        // asked of it gives false.
        expect(await store.isFormerShareCode(third, 'abc234')).toBe(true);
        expect(await store.isFormerShareCode(third, fresh)).toBe(true);
        expect(await store.isFormerShareCode(fresh, 'abc234')).toBe(false);
        expect(await store.changeShareCode('abc234', limit(T0 + 2))).toEqual({ kind: 'missing' });
      });

      it('gives a circle a new view code and retires the old one, keeping everything else', async () => {
        await store.createCircle(circle(stamp(0)));
        const old = await viewCodeOf('abc234');
        const before = await store.getCircle('abc234');
        const fresh = changed(await store.changeViewCode('abc234', limit(T0)));
        expect(fresh).toMatch(VIEW_CODE);
        expect(fresh).not.toBe(old);
        // The stamp and share code stay as they were, so a new view code does not disturb uploads.
        expect(await store.getCircle('abc234')).toEqual({ ...before, viewCode: fresh });
        expect(await store.getVersionByViewCode(old)).toBeNull();
        expect(await store.getCircleByViewCode(old)).toBeNull();
        expect((await store.getVersionByViewCode(fresh))?.shareCode).toBe('abc234');
        expect(await store.isRetiredCode(old, 'view')).toBe(true);
        // The retired view code is no share code a new circle may take.
        expect(await store.createCircle(circle(stamp(1), { shareCode: old }))).toBe(false);
        // A circle that does not exist gives its own outcome, apart from being limited.
        expect(await store.changeViewCode('xyz789', limit(T0))).toEqual({ kind: 'missing' });
      });

      it('never draws a taken or retired code as a new one', async () => {
        await store.createCircle(circle(stamp(0), { shareCode: 'xyz789' }));
        const otherView = await viewCodeOf('xyz789');
        // New share codes come from the same draw as view codes. Creation takes `vvvvv2`. The
        // share code change passes over `xyz789`, the other circle's view code and the circle's
        // own `abc234`, and takes `nnnnn2`. The view code change then gets `mmmmm2`.
        const scripted = await db.open({
          drawViewCode: scriptedDraw(['vvvvv2', 'xyz789', otherView, 'abc234', 'nnnnn2', 'mmmmm2']),
        });
        await scripted.createCircle(circle(stamp(0)));
        expect(await viewCodeOf('abc234')).toBe('vvvvv2');
        // Each draw that names a code in use or retired is drawn again.
        expect(await scripted.changeShareCode('abc234', limit(T0))).toEqual({
          kind: 'changed',
          code: 'nnnnn2',
        });
        expect(await scripted.changeViewCode('nnnnn2', limit(T0))).toEqual({
          kind: 'changed',
          code: 'mmmmm2',
        });
      });

      // The last step, at one day and 1 ms, works out as follows: the change at T0 has left the
      // window, while those at 1 and 2 seconds remain, which makes two of three. It passes only if
      // neither the refused attempt nor the view code change was counted as a share code change.
      it('limits each kind of change per circle in its window, across processes and code changes', async () => {
        await store.createCircle(circle(stamp(0)));
        await store.createCircle(circle(stamp(0), { shareCode: 'xyz789' }));
        const other = await db.open();
        let code = 'abc234';
        // Each round renames the code the last one returned, alternating between the stores. A
        // count kept per code or per process would begin again at each step and never reach three.
        for (let i = 0; i < 3; i++)
          code = changed(await (i % 2 ? other : store).changeShareCode(code, limit(T0 + i * 1000)));
        // The oldest counted change was at T0 and leaves the window at T0 + DAY. Asked at T0 +
        // 5000, the wait is 86,400,000 - 5,000 = 86,395,000 ms.
        expect(await other.changeShareCode(code, limit(T0 + 5000))).toEqual({
          kind: 'limited',
          retryAfterMs: DAY - 5000,
        });
        // The view code has a limit of its own, and another circle is not held back.
        expect((await store.changeViewCode(code, limit(T0 + 5000))).kind).toBe('changed');
        expect((await store.changeShareCode('xyz789', limit(T0 + 5000))).kind).toBe('changed');
        // The window moves on.
        expect((await store.changeShareCode(code, limit(T0 + DAY + 1))).kind).toBe('changed');
      });

      it('lets racing share code changes of one circle end with one circle and one chain of former codes', async () => {
        await store.createCircle(circle(stamp(0)));
        const other = await db.open();
        // Both calls name the same code. Whichever comes second no longer finds a circle under it
        // and has to report `missing`, instead of renaming the circle again or failing with an
        // error.
        const outcomes = await Promise.all([
          store.changeShareCode('abc234', limit(T0)),
          other.changeShareCode('abc234', limit(T0)),
        ]);
        const won = outcomes.filter((o) => o.kind === 'changed');
        expect(won).toHaveLength(1);
        expect(outcomes.filter((o) => o.kind === 'missing')).toHaveLength(1);
        const code = changed(won[0]);
        // The new code has to lead to the original record, so the losing call must not have taken
        // the circle away or left it under a code nobody was given.
        expect((await store.getCircle(code))?.syncedAt).toBe(stamp(0));
        expect(await store.isFormerShareCode(code, 'abc234')).toBe(true);
      });

      it('renames the circle of a database written before codes could change, its history along', async () => {
        const legacy = await backend.create();
        try {
          // The old history table refers to the circle's share code with a rule for deletes but
          // none for updates. By default such a reference blocks a change of the key while rows
          // point at it, so the store has to deal with this before it can rename a circle that has
          // history.
          await legacy.exec(`
          CREATE TABLE {table} (
            share_code TEXT PRIMARY KEY, circle_id BIGINT NOT NULL, circle_name TEXT NOT NULL,
            synced_at TEXT NOT NULL, data_hash TEXT NOT NULL, tables_json TEXT NOT NULL,
            view_code TEXT);
          CREATE TABLE {history} (
            seq INTEGER PRIMARY KEY, share_code TEXT NOT NULL REFERENCES {table} (share_code)
              ON DELETE CASCADE,
            from_synced_at TEXT NOT NULL, synced_at TEXT NOT NULL, data_hash TEXT NOT NULL,
            circle_id BIGINT NOT NULL, circle_name TEXT NOT NULL, changes_json TEXT NOT NULL);
          INSERT INTO {table} VALUES ('abc234', 7, 'Lama', '${stamp(1)}', 'h1', '{}', 'vvvvv2');
          INSERT INTO {history} VALUES (1, 'abc234', '${stamp(0)}', '${stamp(1)}', 'h1', 7, 'Lama', '{}');`);
          const old = await legacy.open();
          const fresh = changed(await old.changeShareCode('abc234', limit(T0)));
          expect((await old.listChanges(fresh)).map((c) => c.syncedAt)).toEqual([stamp(1)]);
          expect(await old.deleteCircle(fresh, 7)).toBe(true);
          // The check uses a newly opened store, so it sees what is in the database. Deleting
          // under the new code has to remove entries that were first written under the old one.
          expect(await (await legacy.open()).listChanges(fresh)).toEqual([]);
        } finally {
          await legacy.dispose();
        }
      });

      it("leaves a deleted circle's retired codes refused but naming no circle", async () => {
        await store.createCircle(circle(stamp(0), { shareCode: 'xyz789' }));
        const fresh = changed(await store.changeShareCode('xyz789', limit(T0)));
        expect(await store.deleteCircle(fresh, 7)).toBe(true);
        // The code in use at deletion is not retired, so a new circle may take it. This sets up
        // the next check, with the same code and the same circle id but a different circle.
        expect(await store.createCircle(circle(stamp(1), { shareCode: fresh }))).toBe(true);
        // The new circle must not inherit the deleted one's former codes, or holders of `xyz789`
        // would be led to a circle they never had. The code itself stays retired, as the last
        // check shows.
        expect(await store.isFormerShareCode(fresh, 'xyz789')).toBe(false);
        expect(await store.isRetiredCode('xyz789', 'share')).toBe(true);
      });
    });
  });
}
