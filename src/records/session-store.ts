/**
 * The session open on screen: its players, score rows, totals, standings and who plays,
 * with the actions that change it. Every database step runs as one `dbLock` job; after
 * a change the store asks for a sync of the session's circle through the circle change
 * feed (`circle-changes.ts`), where the sync scheduler listens; when a sync wrote the
 * circle of the session held, the store reads it again (while someone observes the store:
 * it listens to the feed from its first subscriber to its last).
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
import { failureOf, type AppFailure } from '../texts/failure';
import { listPlayers } from './circle-repository';
import type { PlayerRow, RoundEntry, RoundScoreRow, SessionStatus } from './record-types';
import { addRound, deleteRound, listRoundScores, updateRound } from './round-repository';
import {
  captureRoundUndo,
  undoRoundChange,
  type RoundChangeKind,
  type RoundUndo,
} from './round-undo';
import { computeTotals } from './score-rules';
import {
  completeSession,
  getSession,
  listSessionPlayers,
  sessionNotFound,
  sessionNumber,
  setSessionPlayerActive,
  updateSessionRules,
} from './session-repository';
import { currentlyActive } from './session-participation';
import { rankSessionStandings, type RankedEntry } from './standings';

/** Within this time of a successful load, loading the same session again reads nothing. */
const SESSION_FRESH_MS = 10_000;

/** How long after a round was saved, edited or deleted the change can be taken back. */
export const UNDO_MS = 10_000;

/** The last round change of the session held, while it can still be taken back. */
export interface UndoOffer {
  kind: RoundChangeKind;
  roundNumber: number;
  /** Clock time (ms) of the change. */
  madeAt: number;
}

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
  /** Why the last load failed (null while none did): its text key, for the page. */
  failure: AppFailure | null;
  /** The message of `failure`, as logs read it ("Session not found"). */
  error: string | null;
  /** Clock time (ms) of the last successful load. */
  lastLoadedAt: number | null;
  /** The last round change, for "Urungkan"; null when there is none to take back. */
  undoOffer: UndoOffer | null;
}

export interface SessionActions {
  load(sessionId: number, force?: boolean): Promise<void>;
  updateRules(allowMultiJoker: boolean, allowNumberCard: boolean): Promise<void>;
  addRound(entries: readonly RoundEntry[]): Promise<void>;
  editRound(roundNumber: number, entries: readonly RoundEntry[]): Promise<void>;
  removeRound(roundNumber: number): Promise<void>;
  /** Takes back the offered change, within `UNDO_MS` of it; false when too late or none. */
  undoLastChange(): Promise<boolean>;
  /** Lets the offer go (its time ran out, or the user went on). */
  dropUndoOffer(): void;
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
    failure: null,
    error: null,
    lastLoadedAt: null,
    undoOffer: null,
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

  // What the offered undo puts back; kept out of the observed state.
  let heldUndo: RoundUndo | null = null;

  const store = createStore<SessionState>()((set, get) => {
    /**
     * One round action: the change and the fresh rows in one job, then the sync. With an
     * `undoable` change the rows it touches are read first, in the same job, and the
     * change is offered for taking back.
     */
    async function changeRounds(
      change: (sessionId: number) => Promise<void>,
      undoable?: { kind: RoundChangeKind; roundNumber: number | null },
    ): Promise<void> {
      const { sessionId, circleId, players, active } = get();
      if (sessionId === null) return;
      const { scores, undo } = await dbLock(async () => {
        const before = undoable
          ? await captureRoundUndo(sessionId, undoable.kind, undoable.roundNumber, active)
          : null;
        await change(sessionId);
        return { scores: await listRoundScores(sessionId), undo: before };
      });
      heldUndo = undo;
      const undoOffer: UndoOffer | null = undo
        ? { kind: undo.kind, roundNumber: undo.roundNumber, madeAt: now() }
        : null;
      set({ scores, ...derive(players, scores), undoOffer });
      // The change dropped the circle's cache itself; the rows held are the fresh ones.
      if (circleId !== null && readAtMark !== null) readAtMark = circleChangeMark(circleId);
      // A round saved, edited or deleted at the table is wanted on the other phones at
      // once: the short wait, not the one that gathers a burst of other edits.
      if (circleId !== null) fire(circleId, true);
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
        if (held.sessionId !== sessionId) heldUndo = null;
        set(
          placeholder
            ? {
                sessionId,
                failure: null,
                error: null,
                loading: true,
                undoOffer: held.sessionId === sessionId ? held.undoOffer : null,
              }
            : { sessionId, failure: null, error: null },
        );
        try {
          let mark: number | null = null;
          const read = await dbLock(async () => {
            const session = await getSession(sessionId);
            if (session) mark = circleChangeMark(session.circle_id);
            if (!session) throw sessionNotFound();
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
          const failure = failureOf(messageOf(error) === null ? 'Failed to load session' : error);
          set({ loading: false, failure, error: failure.message });
        }
      },

      async updateRules(allowMultiJoker, allowNumberCard) {
        const { sessionId, circleId } = get();
        if (sessionId === null) return;
        set({ allowMultiJoker, allowNumberCard });
        await dbLock(() => updateSessionRules(sessionId, allowMultiJoker, allowNumberCard));
        if (circleId !== null) fire(circleId, true);
      },

      addRound: (entries) =>
        changeRounds((sessionId) => addRound(sessionId, entries), {
          kind: 'added',
          roundNumber: null,
        }),
      editRound: (roundNumber, entries) =>
        changeRounds((sessionId) => updateRound(sessionId, roundNumber, entries), {
          kind: 'edited',
          roundNumber,
        }),
      removeRound: (roundNumber) =>
        changeRounds((sessionId) => deleteRound(sessionId, roundNumber), {
          kind: 'deleted',
          roundNumber,
        }),

      async undoLastChange() {
        const offer = get().undoOffer;
        const undo = heldUndo;
        if (!offer || !undo || now() - offer.madeAt >= UNDO_MS) {
          get().dropUndoOffer();
          return false;
        }
        heldUndo = null;
        set({ undoOffer: null });
        await changeRounds(() => undoRoundChange(undo));
        // Participation may have changed back too.
        await get().load(undo.sessionId, true);
        return true;
      },

      dropUndoOffer() {
        heldUndo = null;
        if (get().undoOffer !== null) set({ undoOffer: null });
      },

      async setActive(playerId, isActive) {
        const { sessionId } = get();
        if (sessionId === null) return;
        await dbLock(() => setSessionPlayerActive(sessionId, playerId, isActive));
        set((state) => ({ active: { ...state.active, [playerId]: isActive } }));
      },

      async finish() {
        const { sessionId, circleId } = get();
        if (sessionId === null) return;
        // A finished session's rounds are final: nothing of them is taken back.
        get().dropUndoOffer();
        await dbLock(() => completeSession(sessionId));
        if (circleId !== null) {
          fire(circleId, true);
          flush(circleId);
        }
      },
    };
  });

  // The store follows the circle change feed while someone observes it: the first
  // subscriber starts the listening, the last one to leave ends it. Unobserved, a sync's
  // write is still seen by the next load, through the circle's change mark.
  const subscribe = store.subscribe;
  let observers = 0;
  let stopFollowing: (() => void) | null = null;
  store.subscribe = (listener) => {
    const unsubscribe = subscribe(listener);
    observers += 1;
    if (observers === 1) stopFollowing = followSyncWrites(store);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      unsubscribe();
      observers -= 1;
      if (observers === 0) {
        stopFollowing?.();
        stopFollowing = null;
      }
    };
  };
  return store;
}

/**
 * A sync that wrote the held session's circle: the store reads it again once that write's
 * job is done (one read for the reports of one sync). Returns the end of the listening.
 */
function followSyncWrites(store: SessionStore): () => void {
  let reloadQueued = false;
  return listenToCircleChanges((event) => {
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
}

/** The app's one session store. */
export const sessionStore = createSessionStore();
