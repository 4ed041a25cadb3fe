/*
 * Checks the lookup that turns a key and params into the text a person reads, and the small count
 * formatter. Most cases call the lookup through a loosened type, because stored or answered keys
 * can be ones the typecheck would refuse. They fix the order of its rules: an entry wins, a key
 * with a detail is read by the part before the colon, anything else comes back as the key itself,
 * and params are filled in last. The closing cases go over the dictionary's own texts.
 */
import { formatCount } from '../count-format';
import { TEXTS, type TextKey } from '../dictionary';
import { t, type TextParams } from '../t';

/** The dictionary read by any text, as a lookup by key at run time does. */
const TEXT_OF: Readonly<Record<string, string>> = TEXTS;

/**
 * `t` as it runs on a key the types never saw (a text of a newer build, a stored or
 * answered key): the types refuse such keys in code, but the lookup must not fail.
 */
const tAtRunTime = t as (key: string, params?: TextParams) => string;

describe('text keys', () => {
  it('are refused by the typecheck when the dictionary has no such key', () => {
    // @ts-expect-error: "nope.missing" is no key of the dictionary.
    expect(t('nope.missing')).toBe('nope.missing');
    // @ts-expect-error: a key with a detail is no key either (failures carry it apart).
    expect(t('cloud.duplicateIds:players')).toBe(TEXTS['cloud.duplicateIds']);
    // The annotation is part of the test: the file stops passing the typecheck if this key leaves
    // the dictionary.
    const key: TextKey = 'common.ok';
    expect(t(key)).toBe('Oke');
  });
});

describe('t', () => {
  // Filling is forgiving both ways: a placeholder without a param stays visible, and a param
  // without a placeholder is ignored. The row with "$&" matters for names typed by people:
  // String.replace expands such patterns in a replacement string, and here they must come out as
  // typed.
  it.each([
    ['a key without text gives the key itself', 'nope.missing', undefined, 'nope.missing'],
    ['a text without params keeps its placeholder', 'session.roundLabel', undefined, 'Ronde {n}'],
    ['a number fills the placeholder', 'session.roundLabel', { n: 3 }, 'Ronde 3'],
    [
      'a name lands between the quotes',
      'circle.deleteMsg',
      { name: 'Warkop' },
      'Yakin mau bubarkan "Warkop" beserta seluruh catatan skornya?',
    ],
    [
      'a missing param leaves its placeholder',
      'round.playingCount',
      { total: 4 },
      '{playing} dari 4 player main',
    ],
    ['a param without placeholder changes nothing', 'common.ok', { n: 1 }, 'Oke'],
    ['a key without text still gets its params', 'x.{n}', { n: 7 }, 'x.7'],
    ['numbers have no grouping', 'session.totalRounds', { count: 12345 }, 'Total 12345 Ronde'],
    [
      'replacement patterns in values stay literal',
      'circle.removePlayerMsg',
      { name: "$& $' $1" },
      'Kick "$& $\' $1" dari tongkrongan ini?',
    ],
  ])('%s', (_case, key, params, expected) => {
    expect(tAtRunTime(key, params)).toBe(expected);
  });

  it('fills a placeholder everywhere it occurs, later params acting on earlier results', () => {
    // Params act one after another in the order the object lists them. With a first, "{a}" becomes
    // "{b}" and then "x". With b first, "{b}{a}" becomes "x{a}" and then "x{b}", which stays
    // because b has had its turn.
    expect(tAtRunTime('{n} and {n}', { n: 2 })).toBe('2 and 2');
    expect(tAtRunTime('{a}', { a: '{b}', b: 'x' })).toBe('x');
    expect(tAtRunTime('{b}{a}', { b: 'x', a: '{b}' })).toBe('x{b}');
  });

  it('keeps an empty text instead of falling back to the key', () => {
    // No entry is empty today; the rule is that an entry always wins over the key.
    const key = Object.keys(TEXTS)[0];
    // The first key stands for any entry, so the test needs no change when texts are added or
    // reordered.
    expect(tAtRunTime(key)).toBe(TEXT_OF[key]);
  });

  it('does not treat inherited object members as texts', () => {
    // A bare property read on an object would find these names on its prototype and return
    // something that is not a text.
    expect(tAtRunTime('constructor')).toBe('constructor');
    expect(tAtRunTime('__proto__')).toBe('__proto__');
    // Here the inherited name is only the part before the colon, so the second lookup, after the
    // cut, must refuse it too; the key then comes back whole.
    expect(tAtRunTime('toString:x')).toBe('toString:x');
  });

  it.each([
    ['cloud.duplicateIds:players', 'cloud.duplicateIds'],
    ['cloud.invalidSnapshot:scores.round_id', 'cloud.invalidSnapshot'],
    ['cloud.invalidId:rounds', 'cloud.invalidId'],
    ['cloud.conflictingDuplicateScores:4:9', 'cloud.conflictingDuplicateScores'],
  ])('reads %s as the key before the colon', (key, base) => {
    expect(tAtRunTime(key)).toBe(TEXT_OF[base]);
    // Guards against the key being shown to a person, which the comparison above would miss if the
    // entry's text were the key itself.
    expect(tAtRunTime(key)).not.toContain('cloud.');
  });

  it('gives every failure key of the sync, service and backup an Indonesian text', () => {
    const keys: TextKey[] = [
      'cloud.timeout',
      'cloud.badResponse',
      'cloud.codeNotFound',
      'cloud.invalidCode',
      'cloud.revisionHashMismatch',
      'cloud.stale',
      'cloud.pushFailed',
      'cloud.pullFailed',
      'cloud.syncConflict',
      'cloud.localChanged',
      'cloud.invalidSnapshot',
      'cloud.postSyncMismatch',
      'cloud.snapshotMismatch',
      'cloud.localCircleNotFound',
      'cloud.invalidId',
      'cloud.conflictingDuplicateScores',
      'cloud.duplicateScorePair',
      'cloud.duplicateRoundNumber',
      'cloud.duplicateSessionPlayer',
      'cloud.duplicateIds',
      'cloud.rateLimited',
      'cloud.bodyTooLarge',
      'cloud.notFound',
      'cloud.invalidRequest',
      'cloud.badRequest',
      'cloud.methodNotAllowed',
      'cloud.serverError',
      'cloud.conflictInvalidRound',
      'cloud.conflictLoadFailed',
      'circle.startFailed',
      'backup.invalidJson',
      'backup.unsupported',
    ];
    // The lookup returns the key when it finds no text, so a result equal to the key means there
    // is no entry for it.
    const untranslated = keys.filter((key) => t(key) === key || t(key).trim() === '');
    expect(untranslated).toEqual([]);
  });

  it('holds only texts with balanced placeholders', () => {
    // A text without braces gives null from match, hence the empty list, so it counts as 0 against
    // 0 and passes.
    const broken = Object.entries(TEXTS).filter(
      ([, text]) => (text.match(/\{/g) ?? []).length !== (text.match(/\}/g) ?? []).length,
    );
    expect(broken).toEqual([]);
  });
});

describe('formatCount', () => {
  // The 1000 row shows that no grouping mark is added, in line with the numbers filled into texts
  // above.
  it.each([
    [0, '0x'],
    [3, '3x'],
    [1000, '1000x'],
  ])('%d gives %s', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });
});
