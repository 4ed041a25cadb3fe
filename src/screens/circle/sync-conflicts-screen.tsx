/*
 * Shows the stored sync conflicts of the circle named in the route and saves the user's choices.
 * The route id becomes a circle id or null, `useSyncConflicts` turns that into a loading, failed
 * or loaded result, and the render tests for them in that order. Saving and cancelling leave the
 * screen by the same path, but saving does so only once the choices are written.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { deviceName } from '../../platform/device-name';
import { useSettings } from '../../storage/settings-store';
import { resolveSyncConflicts } from '../../sync/cloud-sync';
import { ActionButton } from '../components/action-button';
import { ScreenHeader } from '../components/screen-header';
import { PageView } from '../shell/page-view';
import { readIdParam } from '../shell/route-params';
import { SETTINGS_TAB_PATH } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { shownPhoneName } from '../settings/phone-name-view';
import { SyncConflictResolution } from './sync-conflict-resolution';
import { useSyncConflicts } from './use-sync-conflicts';

/** The sync conflicts sheet (route `circle/[id]/sync-conflicts`). */
export function SyncConflictsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const circleId = readIdParam(params.id);
  const load = useSyncConflicts(circleId);
  const router = useRouter();
  const phoneName = useSettings((s) => s.phoneName);
  const { inkMuted, bad, primary } = useThemeColors();

  // With nothing to go back to, the sheet is replaced by the settings tab, so it does not stay in
  // the history behind it.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace(SETTINGS_TAB_PATH);
  };

  // Has to come before the failure check: until a first read has ended `state` is null, which that
  // check takes for a failed load.
  if (load.loading) {
    return (
      <PageView scroll={false}>
        <View
          style={styles.center}
          accessibilityRole="progressbar"
          accessibilityLabel={t('common.loading')}
        >
          <ActivityIndicator color={primary} />
          <Text style={[styles.message, { color: inkMuted }]}>{t('common.loading')}</Text>
        </View>
      </PageView>
    );
  }

  // A null `state` without an error falls back to the general load text. The `circleId` test also
  // narrows its type to a number for `onResolve` below.
  if (load.error !== null || load.state === null || circleId === null) {
    return (
      <PageView scroll={false}>
        <ScreenHeader title={t('cloud.conflictTitle')} />
        <View style={styles.center}>
          <Text style={[styles.message, { color: bad }]} accessibilityRole="alert">
            {load.error ?? t('cloud.conflictLoadFailed')}
          </Text>
          <View style={styles.row}>
            <ActionButton label={t('cloud.conflictRetry')} onPress={load.reload} flex />
            <ActionButton label={t('common.back')} tone="plain" onPress={close} flex />
          </View>
        </View>
      </PageView>
    );
  }

  return (
    <PageView scroll={false}>
      <SyncConflictResolution
        circleName={load.circleName}
        conflicts={load.state.conflicts}
        sheets={{
          ...load.state,
          thisPhone: shownPhoneName(phoneName, deviceName()),
          // Uploads do not say which phone made them: the other side is named as such.
          otherPhone: t('conflictSheet.otherPhone'),
        }}
        onResolve={async (choices) => {
          // A rejection skips `close` and passes to the caller of `onResolve`, so the sheet stays
          // open with the choices still unsaved.
          await resolveSyncConflicts(circleId, choices);
          close();
        }}
        onCancel={close}
      />
    </PageView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
});
