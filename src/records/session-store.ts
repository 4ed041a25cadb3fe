/**
 * The session open on screen: its players, score rows, totals, standings and who plays,
 * with the actions that change it. Every database step runs as one `dbLock` job; after
 * a change the store asks for a sync of the session's circle through the circle change
 * feed (`circle-changes.ts`), where the sync scheduler listens; when a sync wrote the
 * circle of the session held, the store reads it again.
 *
 * Only the latest load writes its result: each load takes a token, and a load that
 * finishes after a later one started leaves the store alone, whether it succeeded or
 * failed.
 *
 * Screens observe it with zustand's `useStore(sessionStore, selector)`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import {
  circleChangeMark,
  listenToCircleChanges,
  requestCircleSync,
} from '../storage/circle-changes';
import { dbLock } from '../storage/db';
import { listPlayers } from './circle-repository';
import type { PlayerRow, RoundEntry, RoundScoreRow, SessionStatus } from './record-types';
import { addRound, deleteRound, listRoundScores, updateRound } from './round-repository';
import { computeTotals } from './score-rules';
import {
  completeSession,
  getSession,
  listSessionPlayers,
  sessionNumber,
  setSessionPlayerActive,
  updateSessionRules,
} from './session-repository';
import { currentlyActive } from './session-participation';
import { rankSessionStandings, type RankedEntry } from './standings';

/** Within this time of a successful load, loading the same session again reads nothing. */
export const SESSION_FRESH_MS = 10_000;

export interface SessionData {
  sessionId: number | null;
  circleId: number | null;
  /** The session's number within its circle (1 for the first). */
  sessionSeq: number | null;
  label: string | null;
  status: SessionStatus;
  allowMultiJoker: boolean;
  allowNumberCard: boolean;
  /** Every player of the circle, by name. */
  players: PlayerRow[];
  scores: RoundScoreRow[];
  /** Player id → current total in the session. */
  totals: Record<number, number>;
  ranking: RankedEntry<PlayerRow>[];
  /** Player id → whether the player currently plays. */
  active: Record<number, boolean>;
  /** A load that shows a placeholder is running. */
  loading: boolean;
  error: string | null;
  /** Clock time (ms) of the last successful load. */
  lastLoadedAt: number | null;
}

export interface SessionActions {
  load(sessionId: number, force?: boolean): Promise<void>;
  updateRules(allowMultiJoker: boolean, allowNumberCard: boolean): Promise<void>;
  addRound(entries: readonly RoundEntry[]): Promise<void>;
  editRound(roundNumber: number, entries: readonly RoundEntry[]): Promise<void>;
  removeRound(roundNumber: number): Promise<void>;
  setActive(playerId: number, isActive: boolean): Promise<void>;
  finish(): Promise<void>;
}

export type SessionState = SessionData & SessionActions;
export type SessionStore = StoreApi<SessionState>;

export interface SessionStoreOptions {
  now?: () => number;
  fireCloudSync?: (circleId: number, urgent?: boolean) => void;
  flushCloudSync?: (circleId: number) => void;
}

export function initialSessionData(): SessionData {
  return {
    sessionId: null,
    circleId: null,
    sessionSeq: null,
    label: null,
    status: 'active',
    allowMultiJoker: true,
    allowNumberCard: true,
    players: [],
    scores: [],
    totals: {},
    ranking: [],
    active: {},
    loading: false,
    error: null,
    lastLoadedAt: null,
  };
}

/** Totals and standings, always computed from `players` and `scores` together. */
function derive(players: PlayerRow[], scores: RoundScoreRow[]) {
  const totals: Record<number, number> = {};
  computeTotals(scores).forEach((total, playerId) => {
    totals[playerId] = total;
  });
  return { totals, ranking: rankSessionStandings(players, scores) };
}

const messageOf = (error: unknown): string | null =>
  error instanceof Error && error.message !== '' ? error.message : null;

export function createSessionStore(options: SessionStoreOptions = {}): SessionStore {
  const now = options.now ?? Date.now;
  const fire =
    options.fireCloudSync ??
    ((circleId: number, urgent = false) => requestCircleSync(circleId, urgent ? 'urgent' : 'soon'));
  const flush =
    options.flushCloudSync ?? ((circleId: number) => requestCircleSync(circleId, 'now'));
  let loadCounter = 0;
  // The circle's change mark when the held rows were read: a sync that wrote the circle
  // meanwhile (from the circle page, the conflicts screen) makes the next load read.
  let readAtMark: number | null = null;
  const unchanged = (circleId: number | null) =>
    circleId !== null && readAtMark === circleChangeMark(circleId);

  const store = createStore<SessionState>()((set, get) => {
    /** One round action: the change and the fresh rows in one job, then the sync. */
    async function changeRounds(change: (sessionId: number) => Promise<void>): Promise<void> {
      const { sessionId, circleId, players } = get();
      if (sessionId === null) return;
      const scores = await dbLock(async () => {
        await change(sessionId);
        return listRoundScores(sessionId);
      });
      set({ scores, ...derive(players, scores) });
      // The change dropped the circle's cache itself; the rows held are the fresh ones.
      if (circleId !== null && readAtMark !== null) readAtMark = circleChangeMark(circleId);
      if (circleId !== null) fire(circleId, false);
    }

    return {
      ...initialSessionData(),

      async load(sessionId, force = false) {
        const held = get();
        if (
          !force &&
          held.sessionId === sessionId &&
          held.lastLoadedAt !== null &&
          now() - held.lastLoadedAt < SESSION_FRESH_MS &&
          held.players.length > 0 &&
          unchanged(held.circleId)
        ) {
          return;
        }
        loadCounter += 1;
        const token = loadCounter;
        const placeholder = held.sessionId !== sessionId || held.players.length === 0;
        set(placeholder ? { sessionId, error: null, loading: true } : { sessionId, error: null });
        try {
          let mark: number | null = null;
          const read = await dbLock(async () => {
            const session = await getSession(sessionId);
            if (session) mark = circleChangeMark(session.circle_id);
            if (!session) throw new Error('Session not found');
            const [players, scores, participation, sessionSeq] = await Promise.all([
              listPlayers(session.circle_id),
              listRoundScores(sessionId),
              listSessionPlayers(sessionId),
              sessionNumber(session.circle_id, session.created_at, session.id),
            ]);
            return { session, players, scores, participation, sessionSeq };
          });
          if (loadCounter !== token) return;
          readAtMark = mark;
          const { session, players, scores, participation, sessionSeq } = read;
          set({
            circleId: session.circle_id,
            sessionSeq,
            label: session.label,
            status: session.status,
            allowMultiJoker: session.allow_multi_joker !== 0,
            allowNumberCard: session.allow_number_card !== 0,
            players,
            scores,
            active: currentlyActive(players, scores, participation),
            ...derive(players, scores),
            loading: false,
            lastLoadedAt: now(),
          });
        } catch (error) {
          if (loadCounter !== token) return;
          set({ loading: false, error: messageOf(error) ?? 'Failed to load session' });
        }
      },

      async updateRules(allowMultiJoker, allowNumberCard) {
        const { sessionId, circleId } = get();
        if (sessionId === null) return;
        set({ allowMultiJoker, allowNumberCard });
        await dbLock(() => updateSessionRules(sessionId, allowMultiJoker, allowNumberCard));
        if (circleId !== null) fire(circleId, true);
      },

      addRound: (entries) => changeRounds((sessionId) => addRound(sessionId, entries)),
      editRound: (roundNumber, entries) =>
        changeRounds((sessionId) => updateRound(sessionId, roundNumber, entries)),
      removeRound: (roundNumber) =>
        changeRounds((sessionId) => deleteRound(sessionId, roundNumber)),

      async setActive(playerId, isActive) {
        const { sessionId } = get();
        if (sessionId === null) return;
        await dbLock(() => setSessionPlayerActive(sessionId, playerId, isActive));
        set((state) => ({ active: { ...state.active, [playerId]: isActive } }));
      },

      async finish() {
        const { sessionId, circleId } = get();
        if (sessionId === null) return;
        await dbLock(() => completeSession(sessionId));
        if (circleId !== null) {
          fire(circleId, true);
          flush(circleId);
        }
      },
    };
  });

  // A sync that wrote the held session's circle: read it again once that write's job is
  // done (one read for the reports of one sync).
  let reloadQueued = false;
  listenToCircleChanges((event) => {
    if (event.kind !== 'changed' || event.by !== 'sync' || reloadQueued) return;
    const { sessionId, circleId } = store.getState();
    if (sessionId === null || (event.circleId !== null && event.circleId !== circleId)) return;
    reloadQueued = true;
    void Promise.resolve().then(() => {
      reloadQueued = false;
      const held = store.getState().sessionId;
      if (held !== null) return store.getState().load(held, true);
    });
  });
  return store;
}

/** The app's one session store. */
export const sessionStore = createSessionStore();
