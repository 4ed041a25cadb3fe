import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '../components/confirm-dialog';
import type { IconName } from '../components/icon-name';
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
  const state = useBackupSection(onImported);
  const { primary, good, bad } = useThemeColors();
  const disabled = state.busy !== null;
  return (
    <SettingsCard
      mark={<Ionicons name="archive-outline" size={20} color={primary} />}
      title={t('backup.title')}
      hint={t('backup.hint')}
    >
      <View style={styles.row}>
        <BackupButton
          label={t('backup.export')}
          icon="download-outline"
          running={state.busy === 'export'}
          disabled={disabled}
          onPress={state.startExport}
        />
        <BackupButton
          label={t('backup.import')}
          icon="push-outline"
          running={state.busy === 'import'}
          disabled={disabled}
          onPress={state.startImport}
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

interface BackupButtonProps {
  label: string;
  icon: IconName;
  running: boolean;
  disabled: boolean;
  onPress(): void;
}

function BackupButton({ label, icon, running, disabled, onPress }: BackupButtonProps) {
  const { surfaceElevated: elevated, border, ink, primary } = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={running}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: elevated, borderColor: border },
        disabled && styles.dimmed,
      ]}
    >
      {running ? (
        <ActivityIndicator size="small" color={primary} />
      ) : (
        <Ionicons name={icon} size={18} color={primary} />
      )}
      <Text style={[styles.buttonText, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: '700' },
  notice: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
