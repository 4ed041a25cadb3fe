/*
 * Stacks what a person needs to sync a circle by hand: a changed-code notice with its button, the
 * sync button, then the outcome of the last run. It holds no state, so the parent decides when a
 * sync runs and passes the result back in. The notice depends on its own flag and can therefore
 * stand together with any result.
 */
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { offersConflicts } from './circle-view';
import type { ManualSyncResult } from './use-circle-page';

export interface CircleSyncBlockProps {
  running: boolean;
  /**
   * Only the success and error kinds draw something. An error carries both the text to show and
   * the key that decides whether the conflicts button follows it.
   */
  result: ManualSyncResult;
  onSync: () => void;
  /**
   * Reachable only after an error whose key is the sync conflict one; other errors show their text
   * alone.
   */
  onOpenConflicts: () => void;
  /** The share code was changed on another phone: the new one is entered in the settings. */
  codeChanged: boolean;
  /**
   * Used only while the changed-code notice is up.
   */
  onEnterNewCode: () => void;
}

/** The manual sync button, the last result, and the way to the conflicts page. */
export function CircleSyncBlock({
  running,
  result,
  onSync,
  onOpenConflicts,
  codeChanged,
  onEnterNewCode,
}: CircleSyncBlockProps) {
  const { good, bad } = useThemeColors();
  return (
    <View style={styles.block}>
      {codeChanged ? (
        <>
          <Text style={[styles.result, { color: bad }]} accessibilityRole="alert">
            {t('cloud.codeChanged')}
          </Text>
          <ActionButton
            label={t('cloud.newCodeConfirm')}
            tone="bad"
            icon="key-outline"
            onPress={onEnterNewCode}
          />
        </>
      ) : null}
      <ActionButton
        label={t('cloud.sync')}
        tone="plain"
        icon="cloud-upload-outline"
        onPress={onSync}
        busy={running}
        busyLabel={t('cloud.syncing')}
      />
      {result.kind === 'success' ? (
        <Text style={[styles.result, { color: good }]} accessibilityRole="alert">
          {t('cloud.success')}
        </Text>
      ) : null}
      {result.kind === 'error' ? (
        <Text style={[styles.result, { color: bad }]} accessibilityRole="alert">
          {result.text}
        </Text>
      ) : null}
      {result.kind === 'error' && offersConflicts(result.key) ? (
        <ActionButton
          label={t('cloud.conflictOpen')}
          tone="bad"
          icon="git-compare-outline"
          onPress={onOpenConflicts}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, marginTop: 10 },
  result: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
