/*
 * Draws the backup panel from what `useBackupSection` returns and keeps no state of its own. A tap
 * on one of the two buttons goes to the hook, whose `busy`, `notice` and `confirm` then decide
 * which button shows as working, which message appears and what the dialog asks. The notice is
 * green or red by its `kind` and is left out while there is none.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '../components/confirm-dialog';
import { ActionButton } from '../components/action-button';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { SettingsCard } from './settings-card';
import { useBackupSection } from './use-backup-section';

export interface BackupSectionProps {
  /** Called after an import replaced the local data. */
  onImported?: () => void;
}

/** The settings tab's backup panel: all local data to a JSON file and back. */
export function BackupSection({ onImported = () => undefined }: BackupSectionProps) {
  // Without an `onImported` prop the hook gets a function that does nothing, made anew on each
  // render.
  const state = useBackupSection(onImported);
  const { primary, good, bad } = useThemeColors();
  // One running action locks both buttons, but only its own button shows as busy: with `busy` at
  // 'import', both are disabled and the import button alone shows it.
  const disabled = state.busy !== null;
  return (
    <SettingsCard
      mark={<Ionicons name="archive-outline" size={20} color={primary} />}
      title={t('backup.title')}
      hint={t('backup.hint')}
    >
      <View style={styles.row}>
        <ActionButton
          label={t('backup.export')}
          icon="download-outline"
          tone="plain"
          busy={state.busy === 'export'}
          busyLabel={t('backup.export')}
          disabled={disabled}
          onPress={state.startExport}
          flex
        />
        <ActionButton
          label={t('backup.import')}
          icon="push-outline"
          tone="plain"
          busy={state.busy === 'import'}
          busyLabel={t('backup.import')}
          disabled={disabled}
          onPress={state.startImport}
          flex
        />
      </View>
      {state.notice ? (
        <Text
          accessibilityRole="alert"
          style={[styles.notice, { color: state.notice.kind === 'good' ? good : bad }]}
        >
          {state.notice.text}
        </Text>
      ) : null}
      <ConfirmDialog options={state.confirm} onDismiss={state.dismissConfirm} />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  notice: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
