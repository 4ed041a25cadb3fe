/*
 * Puts the cloud panel together from two hooks. `useCloudSyncPanel` supplies the circles, the
 * mode, the sync and pull actions and a `view` that says what is shown and usable;
 * `useCodeChanges` handles the code changes of the circle that view selects. The child cards only
 * draw and report taps. What this component adds itself is sharing the join link, with the note
 * that follows, and opening the conflict screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shareText } from '../../platform/share-text';
import { KNOWN_CIRCLE_CODES, type KnownCircleCode } from '../../sync/endpoints';
import { ConfirmDialog } from '../components/confirm-dialog';
import { ActionButton } from '../components/action-button';
import { syncConflictsHref } from '../shell/route-paths';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { CloudCircleChooser } from './cloud-circle-chooser';
import { CodeChangeButtons, CodeChangedCard } from './cloud-code-card';
import { CloudJoinCard } from './cloud-join-card';
import { CloudModeSelector } from './cloud-mode-selector';
import { CloudShareCard } from './cloud-share-card';
import { SettingsCard } from './settings-card';
import { useCloudSyncPanel } from './use-cloud-sync-panel';
import { useCodeChanges } from './use-code-changes';

export interface CloudSyncSectionProps {
  /** Changes when the local data was replaced, so the circle list is read again. */
  dataVersion?: number;
  /** The preset share codes; this build's own when not given. */
  knownCircleCodes?: readonly KnownCircleCode[];
}

/** The settings tab's cloud panel: sync mode, a circle's share code and link, sync and pull. */
export function CloudSyncSection({
  dataVersion = 0,
  knownCircleCodes = KNOWN_CIRCLE_CODES,
}: CloudSyncSectionProps) {
  // Comes before `useCodeChanges`, which needs the selected circle and its code from this result.
  const panel = useCloudSyncPanel(knownCircleCodes, dataVersion);
  // `view.codeChanged` switches the layout: the card asking for the new code appears, while the
  // join card and the change buttons go, so a replaced code is not offered to other phones as an
  // invitation. The share card stays, as it depends on `view.shareCode` alone.
  const { view } = panel;
  // Called on each render, even when both arguments are null, because hooks may not be called
  // conditionally. The one result feeds the new-code card, the change buttons and the dialog. Its
  // error is drawn by the buttons in the normal state and by this component while
  // `view.codeChanged` holds, so it doesn't appear twice.
  const changes = useCodeChanges(view.selectedId, view.shareCode);
  // Written only by `shareJoinLink` and passed to the join card.
  const [shareNote, setShareNote] = useState<string | null>(null);
  const router = useRouter();
  // Empty while no circle is selected or the list doesn't hold the selected id.
  const circleName = panel.circles.find((c) => c.id === view.selectedId)?.name ?? '';
  const shareJoinLink = () => {
    const links = view.joinLinks;
    // `panelView` gives join links only together with a share code, so the second test mainly
    // tells TypeScript that the code is not null below.
    if (!links || !view.shareCode) return;
    // The message carries three ways in: the web link, the app link and the code itself, in
    // capitals as the share card shows it.
    const message = t('cloud.shareMessage', {
      name: circleName,
      link: links.web,
      appLink: links.app,
      code: view.shareCode.toUpperCase(),
    });
    // Only the outcome 'copied' leaves a note; any other clears the one from an earlier share. The
    // second handler takes the rejection, so a failed share doesn't become an unhandled promise.
    shareText(message).then(
      (outcome) => setShareNote(outcome === 'copied' ? t('cloud.shareLinkCopied') : null),
      // The sheet could not open: nothing was shared, and the link stays on screen.
      () => setShareNote(null),
    );
  };
  const { primary, inkMuted, good, bad } = useThemeColors();

  return (
    <SettingsCard
      mark={<Ionicons name="cloud-outline" size={20} color={primary} />}
      title={t('cloud.title')}
      hint={t('cloud.hint')}
    >
      <CloudModeSelector mode={panel.mode} onChange={panel.setMode} />
      {view.showAutoHint ? (
        <Text style={[styles.note, { color: inkMuted }]}>{t('cloud.autoHint')}</Text>
      ) : null}
      {view.showChooser ? (
        <CloudCircleChooser
          circles={panel.circles}
          selectedId={view.selectedId}
          onSelect={panel.select}
        />
      ) : null}
      {view.codeChanged ? <CodeChangedCard changes={changes} /> : null}
      {view.shareCode ? (
        <CloudShareCard
          shareCode={view.shareCode}
          link={view.link}
          copied={panel.copied}
          onCopy={panel.copy}
        />
      ) : null}
      {view.joinLinks && !view.codeChanged ? (
        <CloudJoinCard
          circleName={circleName}
          links={view.joinLinks}
          shareNote={shareNote}
          onShare={shareJoinLink}
        />
      ) : null}
      <View style={styles.actions}>
        <ActionButton
          label={panel.busy === 'sync' ? t('cloud.syncing') : t('cloud.sync')}
          icon="cloud-upload-outline"
          busy={panel.busy === 'sync'}
          busyLabel={t('cloud.syncing')}
          disabled={view.syncDisabled}
          onPress={panel.sync}
          flex
        />
        {view.showPull ? (
          <ActionButton
            label={panel.busy === 'pull' ? t('cloud.pulling') : t('cloud.pull')}
            icon="cloud-download-outline"
            tone="plain"
            busy={panel.busy === 'pull'}
            busyLabel={t('cloud.pulling')}
            disabled={view.pullDisabled}
            onPress={panel.pull}
            flex
          />
        ) : null}
      </View>
      {panel.error ? (
        <Text style={[styles.error, { color: bad }]} selectable accessibilityRole="alert">
          {panel.error}
        </Text>
      ) : null}
      {view.showConflictButton && view.selectedId !== null ? (
        <ActionButton
          label={t('cloud.conflictOpen')}
          icon="git-compare-outline"
          tone="plain"
          onPress={() => {
            // Tested again because TypeScript doesn't carry the check made outside into this
            // callback: `selectedId` is a property that could change before the tap.
            if (view.selectedId !== null) router.push(syncConflictsHref(view.selectedId));
          }}
        />
      ) : null}
      {view.showSuccess ? (
        <Text style={[styles.success, { color: good }]}>{t('cloud.success')}</Text>
      ) : null}
      <Text style={[styles.note, { color: inkMuted }]}>{view.lastSyncText}</Text>
      {view.shareCode && !view.codeChanged ? (
        <CodeChangeButtons
          changes={changes}
          hasDashboardLink={view.link !== null}
          disabled={!view.canChangeCodes}
        />
      ) : null}
      {view.codeChanged && changes.error ? (
        <Text style={[styles.error, { color: bad }]} selectable accessibilityRole="alert">
          {changes.error}
        </Text>
      ) : null}
      <ConfirmDialog options={changes.confirm} onDismiss={changes.dismissConfirm} />
    </SettingsCard>
  );
}

/**
 * `actions` is a row whose buttons are passed `flex`; the pull button joins the sync button there
 * only for a joined circle.
 */
const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', gap: 10 },
  error: { fontSize: 14, lineHeight: 20 },
  success: { fontSize: 14, fontWeight: '700' },
});
