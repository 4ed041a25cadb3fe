/*
 * Lets the user settle a list of conflicts and hands the choices over in a single save. One
 * reducer draft holds the choices, typed entries, saving flag and error for the whole list; cards
 * are drawn from it and send their presses and typing back as actions. Saving turns the draft into
 * a list of choices, awaits the parent's callback, and then records either the end or the failure,
 * whose text appears below the cards.
 */
import { useReducer } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ConflictChoice } from '../../sync/core/conflict-choices';
import type { SyncConflict } from '../../sync/core/sync-types';
import { ScreenHeader } from '../components/screen-header';
import { useBusyAction } from '../components/use-busy-action';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { SyncConflictCard } from './sync-conflict-card';
import { conflictCardView, type ConflictSheetsInput } from './sync-conflict-sheets';
import {
  canSave,
  conflictFailureText,
  draftChoices,
  draftReducer,
  EMPTY_DRAFT,
  entryInvalid,
  remainingCount,
} from './sync-conflicts-view';

/**
 * Saving reports through the promise: a rejection from `onResolve` is what puts an error on the
 * screen.
 */
export interface SyncConflictResolutionProps {
  circleName: string;
  /**
   * Keys must be unique in the list, since choices, entries, local rows and the React keys are all
   * looked up by `conflict.key`. An empty list shows a text instead of cards.
   */
  conflicts: readonly SyncConflict[];
  /** Both sides' rows, to show each conflict as score sheets. */
  sheets: Omit<ConflictSheetsInput, 'localRow'> & {
    /**
     * Looked up by conflict key. A missing key is treated as null, which the sheet shows as a row
     * deleted on this phone.
     */
    localRows: Readonly<Record<string, SyncConflict['local']>>;
  };
  /** Saves the choices; closes the screen when it succeeds. */
  onResolve(choices: ConflictChoice[]): Promise<void>;
  /**
   * Gets nothing of the draft, and its button is disabled while a save runs.
   */
  onCancel(): void;
}

/** The stored conflicts with their choices, and the save that hands them on. */
export function SyncConflictResolution({
  circleName,
  conflicts,
  sheets,
  onResolve,
  onCancel,
}: SyncConflictResolutionProps) {
  // Lives as long as this component, so unmounting the screen drops choices that were not saved.
  const [draft, dispatch] = useReducer(draftReducer, EMPTY_DRAFT);
  // The draft draws the saving state; this refuses a second press before that redraw.
  const { run } = useBusyAction();
  const {
    ink,
    inkMuted,
    border,
    surfaceElevated: elevated,
    primary,
    primaryInk,
    bad,
  } = useThemeColors();

  const saveEnabled = canSave(conflicts, draft);

  // A rejected `onResolve` is caught inside, so it ends as text in the draft and not as an
  // unhandled rejection from the button press.
  const save = async () => {
    const choices = draftChoices(conflicts, draft);
    // Without a list to save it stops before 'saveStarted', so the screen never enters the saving
    // state.
    if (choices === null) return;
    await run(async () => {
      // Dispatched inside `run`, so a refused second press does not touch the draft. The flag it
      // sets locks the cards and Cancel and shows the spinner.
      dispatch({ type: 'saveStarted' });
      try {
        // Awaited so that a rejection reaches the catch and the busy guard holds until the save
        // has settled.
        await onResolve(choices);
        dispatch({ type: 'saveEnded' });
      } catch (error) {
        // The error becomes text before it enters the draft, so the alert can print `draft.error`
        // as it stands.
        dispatch({
          type: 'saveFailed',
          error: conflictFailureText(error, 'cloud.conflictSaveFailed'),
        });
      }
    });
  };

  // The footer sits outside the scroll view, so Cancel and Save stay in sight however long the
  // list is. Handled taps let an option react to the first press while the keyboard is open.
  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <ScreenHeader title={t('cloud.conflictTitle')} subtitle={circleName} />
        <Text style={[styles.intro, { color: inkMuted }]}>{t('cloud.conflictIntro')}</Text>
        {conflicts.length === 0 ? (
          <Text style={[styles.intro, { color: ink }]}>{t('cloud.conflictEmpty')}</Text>
        ) : (
          <>
            <Text style={[styles.remaining, { color: ink }]}>
              {t('cloud.conflictRemaining', { count: remainingCount(conflicts, draft) })}
            </Text>
            {conflicts.map((conflict) => {
              // The fallback keeps the text field controlled before anything has been typed.
              const entry = draft.entries[conflict.key] ?? '';
              // Rebuilt on each render because the entry changes the wording: if the highest round
              // on either side is 4, the renumber option reads 5, and a valid entry of 7 makes it
              // read 7.
              const view = conflictCardView(
                conflict,
                { ...sheets, localRow: sheets.localRows[conflict.key] ?? null },
                entry,
              );
              // Choosing 'renumber' sends this number along as the entry, so 5 arrives as '5'.
              // Other choices, or a null suggestion, send undefined.
              const suggested = view.suggestedRound;
              return (
                <SyncConflictCard
                  key={conflict.key}
                  conflict={conflict}
                  view={view}
                  choice={draft.choices[conflict.key]}
                  entry={entry}
                  entryInvalid={entryInvalid(draft, conflict.key)}
                  saving={draft.saving}
                  onChoose={(choice) =>
                    dispatch({
                      type: 'choose',
                      key: conflict.key,
                      choice,
                      entry:
                        choice === 'renumber' && suggested !== null ? String(suggested) : undefined,
                    })
                  }
                  onEnter={(text) => dispatch({ type: 'enter', key: conflict.key, text })}
                />
              );
            })}
          </>
        )}
        <Text style={[styles.warning, { color: inkMuted }]}>{t('cloud.conflictWarning')}</Text>
        {draft.error ? (
          <Text style={[styles.error, { color: bad }]} accessibilityRole="alert">
            {draft.error}
          </Text>
        ) : null}
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: border }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          aria-disabled={draft.saving}
          disabled={draft.saving}
          onPress={onCancel}
          style={[styles.button, { backgroundColor: elevated, borderColor: border }]}
        >
          <Text style={[styles.buttonText, { color: ink }]}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('cloud.conflictResolve')}
          aria-disabled={!saveEnabled}
          aria-busy={draft.saving}
          disabled={!saveEnabled}
          onPress={save}
          style={[
            styles.button,
            styles.primaryButton,
            { backgroundColor: primary, borderColor: primary },
            !saveEnabled && styles.dimmed,
          ]}
        >
          {draft.saving ? <ActivityIndicator size="small" color={primaryInk} /> : null}
          <Text style={[styles.buttonText, { color: primaryInk }]}>
            {t('cloud.conflictResolve')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `primaryButton` must follow `button` in the style array so that its flex of 1.4 replaces the 1:
 * with 240 left to share, Cancel gets 100 and Save 140.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { gap: 12, paddingBottom: 16 },
  intro: { fontSize: 14, lineHeight: 20 },
  remaining: { fontSize: 14, fontWeight: '700' },
  warning: { fontSize: 13, lineHeight: 18 },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  footer: {
    flexDirection: 'row',
    gap: 10,
    paddingTop: 12,
    paddingBottom: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
  },
  primaryButton: { flex: 1.4 },
  dimmed: { opacity: 0.5 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
