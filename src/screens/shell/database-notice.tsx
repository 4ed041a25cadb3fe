/*
 * Draws the card that takes the app's place when its database cannot be opened. The problem passed
 * in picks the icon, title and message, and the theme supplies the colours. Pressing the button
 * runs `retry` behind a busy flag. Nothing here opens the database or dismisses the notice: by
 * default the way out is a reload that starts the whole app afresh.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reloadApp } from '../../platform/app-reload';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import type { DatabaseProblem } from './database-problem';
import { ActionButton } from '../components/action-button';
import { Heading } from '../components/heading';

export interface DatabaseNoticeProps {
  problem: DatabaseProblem;
  /** Starts the app again; reloading is the only way to a fresh open of the database. */
  retry?: () => Promise<void>;
}

/** Full-screen notice that the database cannot be opened, with a button to try again. */
export function DatabaseNotice({ problem, retry = reloadApp }: DatabaseNoticeProps) {
  // Only a rejected `retry` clears this, so after one that resolves the button stays busy until
  // the reload takes the screen away.
  const [busy, setBusy] = useState(false);
  const { bg, surface, border, surfaceElevated: elevated, inkMuted, primary } = useThemeColors();

  // Every problem other than 'heldElsewhere' gets the general failure texts and icon, so a value
  // added to `DatabaseProblem` would show those without a type error.
  const heldElsewhere = problem === 'heldElsewhere';
  const title = t(heldElsewhere ? 'shell.otherTabTitle' : 'shell.dbFailedTitle');
  const message = t(heldElsewhere ? 'shell.otherTabMsg' : 'shell.dbFailedMsg');

  const tryAgain = () => {
    // Once the busy state has rendered, further presses end here and do not start another reload
    // beside the pending one.
    if (busy) return;
    setBusy(true);
    // A reload that does not happen leaves the notice usable for another try.
    retry().catch(() => setBusy(false));
  };

  return (
    <View style={[styles.screen, { backgroundColor: bg }]} testID="database-notice">
      <View style={[styles.card, { backgroundColor: surface, borderColor: border }]}>
        <View style={[styles.iconBox, { backgroundColor: elevated, borderColor: border }]}>
          <Ionicons
            name={heldElsewhere ? 'copy-outline' : 'alert-circle-outline'}
            size={30}
            color={primary}
          />
        </View>
        <Heading style={styles.title}>{title}</Heading>
        <Text style={[styles.message, { color: inkMuted }]}>{message}</Text>
        <View style={styles.button}>
          <ActionButton label={t('shell.retry')} busy={busy} onPress={tryAgain} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    borderWidth: 1,
    padding: 24,
    gap: 12,
    alignItems: 'center',
  },
  iconBox: {
    width: 64,
    height: 64,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
