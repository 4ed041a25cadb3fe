/*
 * Holds the text dictionary against two lists kept by hand: the keys looked up, grouped by area,
 * and the full wording of the texts that carry placeholders. The first list is expanded once, at
 * load, into dotted keys that must each have a text that is not blank. The second is compared word
 * for word, and its keys then serve as the allowed set when the whole dictionary is searched for
 * other placeholders. Rewording a text with a placeholder, or adding one, therefore means changing
 * the second list together with the dictionary.
 */
import { TEXTS } from '../dictionary';

/** The dictionary read by any text, as a lookup by key at run time does. */
const TEXT_OF: Readonly<Record<string, string>> = TEXTS;

// Every key the screens look up, by area.
const KEYS_BY_AREA: Record<string, string> = {
  home: `tagline circles noCircles newCircle newCircleHint circleName create lastActivity join startTitle startHint startCircle joinByCode joinShort newShort`,
  score: `title noCircleHint selectCircle activeSession resumeMatch noActiveMatch startNew recentHistory switchCircle`,
  ranking: `title noCircle switchCircle`,
  circle: `start startTitle startMsg startConfirm resume needPlayers players addPlayer noPlayers renamePlayer renamePlaceholder leaderboard noLeaderboard history noHistory finished active deleteTitle deleteMsg deleteSessionTitle deleteSessionMsg removePlayerTitle removePlayerMsg`,
  session: `live noScores addRound end endTitle endMsg endConfirm roundLabel roundStats totalRounds syncToggle syncedJustNow syncFailed syncOff localOnly autoSyncActive autoSyncAt manualSync syncButton`,
  round: `title invalid save saving zeroConfirmTitle zeroConfirmMsg discardTitle discardMsg discardConfirm playingCount allPlay reset play absentShort absentMsg editTitle editHint saveEdit deleteTitle deleteMsg history edit closeCard closeCardTitle closeCardSubtitle closedBadge card.number card.letter card.ace card.joker1 card.joker2 card.joker3 card.joker4 cancelClose closeRules numberCardShort multiJokerShort ruleOn ruleOff ruleMultiJoker ruleMultiJokerSub ruleNumberCard ruleNumberCardSub`,
  player: `history profile total avgSession avgRound rounds best worst closedCount plusCount minusCount highestRound lowestRound notFound sessions victories victoriesCount sessionScores noSessions seasonRank king`,
  settings: `title theme themeHint system light dark about aboutDesc`,
  cloud: `title hint syncMode off manual auto autoHint sync syncing lastSync never success timeout postSyncMismatch duplicateScorePair duplicateRoundNumber duplicateSessionPlayer duplicateIds badResponse shareCode tapToCopy copied selectCircle join joinHint codePlaceholder invalidCode codeNotFound alreadyJoined joinConfirm pull pulling pullFailed stale localChanged syncConflict conflictTitle conflictIntro conflictEmpty conflictRemaining conflictRoundNumber conflictNewRoundNumber conflictInvalidRound conflictDeleted conflictWarning conflictResolve conflictSaveFailed conflictLoadFailed conflictRetry conflictOpen scan scanHint scanClose cameraDenied scanNotJoin joinFromLink linkCodeInvalid joinQr joinQrHint shareJoinLink shareLinkCopied shareMessage changeViewCode changeViewTitle changeViewMsg changeShareCode changeShareTitle changeShareMsg changeConfirm changing viewCodeChanged shareCodeChanged codeChanged codeChangedTitle newCode newCodeConfirm newCodeTaken codeOtherCircle noShareCode`,
  backup: `title hint export import exportSuccess importSuccess importConfirmTitle importConfirmMsg invalidJson unsupported importFailed exportFailed`,
  common: `cancel ok delete remove save error failedRound back loading`,
};

// Round entry's number pad, refusals, score sheet and undo.
const ENTRY_KEYS = `round.pad round.padSign round.padDelete round.padNext round.padQuick round.refuseRange round.refuseWhole round.refuseFormat round.absentEditMsg circle.duplicateName circle.nameMissing circle.nameFailed session.statsScrollHint sheet.title sheet.hint sheet.round sheet.rounds sheet.total sheet.cellOf sheet.totalOf undo.undo undo.added undo.edited undo.deleted undo.failed`;

/**
 * Turns the compact lists into full keys: area "home" and entry "tagline" give "home.tagline". An
 * entry may hold dots of its own, so "card.number" under "round" becomes "round.card.number". The
 * entry keys already name their area and are only split. Splitting is on one single space, so
 * names must stay on one line with exactly one space between them; a doubled space would yield a
 * nameless key such as "home.", which the test below would report as missing.
 */
const LOOKED_UP = [
  ...Object.entries(KEYS_BY_AREA).flatMap(([area, entries]) =>
    entries.split(' ').map((entry) => `${area}.${entry}`),
  ),
  ...ENTRY_KEYS.split(' '),
];

// The texts with placeholders, exactly as the screens expect to fill them.
const WITH_PLACEHOLDERS: readonly (readonly [string, string])[] = [
  ['home.lastActivity', 'terakhir {date}'],
  ['circle.deleteMsg', 'Yakin mau bubarkan "{name}" beserta seluruh catatan skornya?'],
  ['circle.removePlayerMsg', 'Kick "{name}" dari tongkrongan ini?'],
  ['session.roundLabel', 'Ronde {n}'],
  ['failure.unnamed', '{detail}'],
  ['home.sessionCount', '{count} sesi'],
  ['stats.wins', '{count} menang'],
  ['stats.sessionsPlayed', '{count} sesi main'],
  ['score.playersReady', '{count} pemain siap tanding'],
  ['recap.fileName', 'tallivo-rekap-sesi-{seq}.png'],
  ['session.totalRounds', 'Total {count} Ronde'],
  ['session.autoSyncAt', 'Auto ({time})'],
  ['session.seq', 'Sesi #{seq}'],
  ['session.playerCount', '{count} Pemain'],
  ['session.chartLabel', 'Grafik total poin per ronde: {lines}'],
  ['round.title', 'Ronde {n}'],
  [
    'round.zeroConfirmMsg',
    'Pemain ini masih skor 0: {names}. Skor 0 tetap tersimpan apa adanya. Lanjut simpan?',
  ],
  ['round.playingCount', '{playing} dari {total} player main'],
  ['round.absentMsg', 'AFK: tidak ikut ronde ini & seterusnya (skor 0, total tetap {total})'],
  ['round.editTitle', 'Edit Ronde {n}'],
  ['round.pointsOf', 'Poin {name}'],
  ['round.closeCardOf', 'Tutup Kartu {name}'],
  ['round.playOf', 'Main: {name}'],
  ['round.absentOf', 'AFK: {name}'],
  [
    'round.deleteMsg',
    'Hapus ronde {n}? Cuma ronde terakhir yang bisa dihapus; total kembali seperti sesudah ronde sebelumnya.',
  ],
  ['round.padQuick', 'Isi {value}'],
  ['round.absentEditMsg', 'AFK di ronde ini: tanpa skor, total sesudah ronde ini {total}'],
  ['circle.duplicateName', 'Nama "{name}" sudah dipakai player lain di tongkrongan ini.'],
  ['sheet.cellOf', 'Ronde {n}, {name}: {score}'],
  ['sheet.totalOf', 'Total {name}: {score}'],
  ['undo.added', 'Ronde {n} tersimpan'],
  ['undo.edited', 'Ronde {n} diubah'],
  ['undo.deleted', 'Ronde {n} dihapus'],
  ['player.victoriesCount', '{count} Sesi'],
  ['cloud.lastSync', 'Sync terakhir: {date}'],
  ['cloud.conflictRemaining', '{count} bentrokan belum dipilih'],
  ['cloud.conflictRoundNumber', 'Ronde {n} bentrok'],
  ['syncStatus.offlineOwed', 'Offline · {count} ronde belum terkirim'],
  ['syncStatus.synced', 'Tersinkron · {time}'],
  ['syncStatus.reason', 'Alasan: {reason}'],
  ['result.closings', '{count}x tutup'],
  ['result.comebackText', 'dari #{from} ke #{to}'],
  ['result.winnerLabel', 'Pemenang: {names}'],
  ['rivalry.sessions', '{count} sesi bareng'],
  ['streak.count', '{count} sesi'],
  ['records.rounds', '{count} ronde'],
  ['records.closings', '{count}x tutup'],
  ['conflictSheet.roundOf', 'Ronde {n} · {session}'],
  ['conflictSheet.sessionOf', 'Sesi {session}'],
  ['conflictSheet.playerOf', 'Pemain {name}'],
  ['conflictSheet.closedBy', 'Tutup: {name} · {card}'],
  ['conflictSheet.deletedOn', 'Dihapus di {phone}'],
  ['conflictSheet.summary.deletedHere', 'Dihapus di {phone}, tapi diubah di HP lain.'],
  ['conflictSheet.summary.deletedThere', 'Dihapus di {phone}, tapi diubah di HP ini.'],
  ['conflictSheet.sameRoundMine', 'Ronde yang sama: simpan punyaku'],
  ['conflictSheet.sameRoundMineHint', 'Yang disimpan punya HP ini; ronde di {phone} diganti.'],
  ['conflictSheet.sameRoundTheirs', 'Ronde yang sama: simpan punya {phone}'],
  ['conflictSheet.sameRoundTheirsHint', 'Yang disimpan punya {phone}; ronde di HP ini diganti.'],
  ['conflictSheet.otherRound', 'Ronde beda: jadikan ronde {n}'],
  ['phone.current', 'Nama sekarang: {name}'],
  ['cloud.joinQr', 'QR buat gabung ke {name}: {link}'],
  [
    'cloud.shareMessage',
    'Gabung tongkrongan "{name}" di Tallivo: {link}\nLewat aplikasi: {appLink}\nKode share: {code}',
  ],
  [
    'cloud.changeShareMsg',
    'Kode {code} langsung ditolak server. HP ini tetap sync pakai kode baru. HP lain dikasih tahu waktu sync berikutnya dan bisa lanjut setelah masukin kode baru; ronde mereka tidak hilang.',
  ],
];

describe('the dictionary', () => {
  it('has a text for every key the screens look up', () => {
    // The presence check has to come first: for an absent key the lookup gives undefined, and
    // calling trim on it would throw instead of reporting the key. A text made only of whitespace
    // counts as missing too, since a screen would show nothing for it.
    const missing = LOOKED_UP.filter((key) => !(key in TEXTS) || TEXT_OF[key].trim() === '');
    // The keys are gathered and compared with an empty list, so one failing run names all the
    // missing keys at once instead of stopping at the first.
    expect(missing).toEqual([]);
  });

  // Each pair becomes a test of its own, titled with its key; the wording is passed as the second
  // argument and does not appear in the title.
  it.each(WITH_PLACEHOLDERS)('holds %s with its placeholders', (key, text) => {
    // The comparison is exact, down to punctuation and line breaks, and an absent key fails as
    // well because undefined equals no text. The placeholder names matter most: values are filled
    // in by name, so if "Ronde {n}" became "Ronde {no}" while a screen still passed n, the reader
    // would see the braces.
    expect(TEXT_OF[key]).toBe(text);
  });

  // This closes the circle with the test above: that one proves the listed texts are as expected,
  // this one that the list is complete. Together they let a maintainer read the list as the full
  // set of texts that need params.
  it('has placeholders in no other text', () => {
    // Only the key of each pair is kept; the wording has been checked already.
    const known = new Set(WITH_PLACEHOLDERS.map(([key]) => key));
    // A placeholder is a pair of braces around one or more letters, digits or underscores, so
    // "{count}" is found while "{}" or "{two words}" is not. The pattern has no global flag, so
    // its test keeps no position from one text to the next and can be used in a filter.
    const others = Object.keys(TEXTS).filter(
      (key) => !known.has(key) && /\{\w+\}/.test(TEXT_OF[key]),
    );
    // A key named here belongs to a text that gained a placeholder without an entry in the list.
    // Adding the pair settles it, and also puts the new wording under the exact comparison.
    expect(others).toEqual([]);
  });
});
