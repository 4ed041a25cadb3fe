/**
 * How a finished session reads on the winner screen, in the recap picture and in the
 * recap text for a chat: the crowned heading, one line per player, the evening's figures.
 * Pure.
 */
import type { PlayerRow } from '../../records/record-types';
import { formatSignedScore } from '../../records/score-rules';
import type { SessionResult } from '../../records/session-result';
import { t } from '../../texts/t';

export interface ResultLineView {
  id: number;
  /** "#1"; tied totals share a place. */
  place: string;
  name: string;
  crowned: boolean;
  /** "3x tutup", or null when the player closed nothing. */
  closings: string | null;
  closingCount: number;
  total: string;
  sign: 'good' | 'bad' | 'inkMuted';
}

export interface FigureView {
  key: 'bestRound' | 'mostClosings' | 'comeback' | 'rounds';
  symbol: string;
  label: string;
  value: string;
  /** Whose figure it is; empty for the session's length. */
  who: string;
}

export interface ResultView {
  /** "Raja Remi malam ini", or "Takhta Dibagi!" for tied winners. */
  heading: string;
  winners: string;
  lines: ResultLineView[];
  figures: FigureView[];
}

const names = (players: readonly PlayerRow[]) => players.map((p) => p.name).join(', ');

/** The winners as one phrase: "Ayu", "Ayu & Bima", "Ayu, Bima & Cici". */
export function winnersPhrase(list: readonly string[]): string {
  if (list.length <= 1) return list.join('');
  return `${list.slice(0, -1).join(', ')} & ${list[list.length - 1]}`;
}

const signOf = (total: number): ResultLineView['sign'] =>
  total > 0 ? 'good' : total < 0 ? 'bad' : 'inkMuted';

export function resultView(result: SessionResult): ResultView {
  const figures: FigureView[] = [];
  if (result.bestRound) {
    figures.push({
      key: 'bestRound',
      symbol: '⚡',
      label: t('result.bestRound'),
      value: formatSignedScore(result.bestRound.value),
      who: names(result.bestRound.players),
    });
  }
  if (result.mostClosings) {
    figures.push({
      key: 'mostClosings',
      symbol: '♠',
      label: t('result.mostClosings'),
      value: `${result.mostClosings.value}x`,
      who: names(result.mostClosings.players),
    });
  }
  if (result.comeback) {
    figures.push({
      key: 'comeback',
      symbol: '🚀',
      label: t('result.comeback'),
      value: t('result.comebackText', {
        from: result.comeback.fromPlace,
        to: result.comeback.toPlace,
      }),
      who: result.comeback.player.name,
    });
  }
  figures.push({
    key: 'rounds',
    symbol: '🎲',
    label: t('result.rounds'),
    value: t('records.rounds', { count: result.rounds }),
    who: '',
  });
  return {
    heading: result.winners.length > 1 ? t('result.kingTied') : t('result.kingOne'),
    winners: winnersPhrase(result.winners.map((player) => player.name)),
    lines: result.lines.map((line) => ({
      id: line.player.id,
      place: `#${line.place}`,
      name: line.player.name,
      crowned: line.crowned,
      closings: line.closings > 0 ? t('result.closings', { count: line.closings }) : null,
      closingCount: line.closings,
      total: formatSignedScore(line.total),
      sign: signOf(line.total),
    })),
    figures,
  };
}

export interface RecapFacts {
  circleName: string;
  /** "Sesi #12 · Final" */
  title: string;
  /** The day it was played, as the app writes dates. */
  date: string;
  view: ResultView;
}

/**
 * The recap as plain text for a chat: a head line, one line per player (a crown for each
 * winner), the figures, and the app's name.
 */
export function recapText(facts: RecapFacts): string {
  const lines = [`🃏 ${facts.circleName}`, `${facts.title} · ${facts.date}`, ''];
  for (const line of facts.view.lines) {
    const closings = line.closings ? ` · ${line.closings}` : '';
    lines.push(`${line.crowned ? '👑 ' : ''}${line.place} ${line.name}: ${line.total}${closings}`);
  }
  lines.push('');
  for (const figure of facts.view.figures) {
    lines.push(
      `${figure.symbol} ${figure.label}: ${figure.value}${figure.who ? ` (${figure.who})` : ''}`,
    );
  }
  lines.push('', t('recap.madeWith'));
  return lines.join('\n');
}

/** "Sesi #12" with " · " and the label when the session has one. */
export function sessionTitle(sessionSeq: number, label: string | null): string {
  const seq = t('session.seq', { seq: sessionSeq });
  return label ? `${seq} · ${label}` : seq;
}

/** "tallivo-rekap-sesi-12.png" */
export function recapFileName(sessionSeq: number): string {
  return t('recap.fileName', { seq: sessionSeq });
}

/**
 * A name cut to `max` characters with an ellipsis, for the recap picture: the picture is
 * drawn from the page on the web, where a cut made by the text's own style does not
 * survive the drawing. Cuts between characters, never inside an emoji's pair.
 */
export function clipName(name: string, max: number): string {
  const characters = Array.from(name);
  return characters.length <= max
    ? name
    : `${characters
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}
