/*
 * Draws from the session store's undo offer and two local flags, one for an undo in progress and
 * one for a failed undo. The offer brings the bar up, and a timer here drops it from the store
 * when its time is up. A tap hands the work to the store; if that rejects, the failure flag keeps
 * the bar up for a moment, even without an offer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { sessionStore, UNDO_MS, type UndoOffer } from '../../records/session-store';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { ActionButton } from '../components/action-button';

/**
 * `satisfies` makes a new offer kind without a text key a compile error.
 */
const MESSAGE = {
  added: 'undo.added',
  edited: 'undo.edited',
  deleted: 'undo.deleted',
} as const satisfies Record<UndoOffer['kind'], string>;

/**
 * "Urungkan" for the session's last round save, edit or delete, for ten seconds after
 * it; a tap puts back the state before it. Nothing shows without an offer.
 */
export function UndoBar() {
  const offer = useStore(sessionStore, (s) => s.undoOffer);
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const palette = useThemeColors();
  const c = {
    ink: palette.ink,
    surface: palette.surfaceElevated,
    border: palette.border,
    primary: palette.primary,
    bad: palette.bad,
  };

  useEffect(() => {
    if (!offer) return;
    // Counted from `madeAt`, not from mounting: an offer 4 seconds old gets `UNDO_MS` less 4
    // seconds, an expired one 0.
    const left = Math.max(0, offer.madeAt + UNDO_MS - Date.now());
    const timer = setTimeout(() => sessionStore.getState().dropUndoOffer(), left);
    // Without this, an older offer's timer would drop the newer offer that replaced it.
    return () => clearTimeout(timer);
  }, [offer]);

  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailed(false), 3000);
    return () => clearTimeout(timer);
  }, [failed]);

  // Must stay below the hooks, which have to run on every render.
  if (!offer && !failed) return null;
  const undo = async () => {
    if (running) return;
    setRunning(true);
    try {
      await sessionStore.getState().undoLastChange();
    } catch {
      // Catching here also keeps the un-awaited call in `onPress` from leaving an unhandled
      // rejection.
      setFailed(true);
    } finally {
      setRunning(false);
    }
  };

  return (
    <View
      style={[styles.bar, { backgroundColor: c.surface, borderColor: c.border }]}
      accessibilityLiveRegion="polite"
      testID="undo-bar"
    >
      <Ionicons
        name={failed ? 'alert-circle-outline' : 'checkmark-circle-outline'}
        size={20}
        color={failed ? c.bad : c.primary}
      />
      <Text style={[styles.message, { color: failed ? c.bad : c.ink }]} numberOfLines={2}>
        {failed || !offer ? t('undo.failed') : t(MESSAGE[offer.kind], { n: offer.roundNumber })}
      </Text>
      {offer ? (
        <ActionButton
          label={t('undo.undo')}
          icon="arrow-undo"
          size="compact"
          disabled={running}
          onPress={() => void undo()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 6,
  },
  message: { flex: 1, fontSize: 14, fontWeight: '700' },
});
