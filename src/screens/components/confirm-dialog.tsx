import Ionicons from '@expo/vector-icons/Ionicons';
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dialogSemantics } from '../../platform/dialog-semantics';
import { useThemeColors } from '../theme/use-theme-color';
import { t } from '../../texts/t';
import { ActionButton } from './action-button';
import type { IconName } from './icon-name';
import { ModalCard } from './modal-card';
import { useBusyAction } from './use-busy-action';
import { Heading } from './heading';

/** A confirmation request; putting one into a screen's slot opens the dialog. */
export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText: string;
  /** Defaults to the text of `common.cancel`. */
  cancelText?: string;
  /** Draws the confirm button in `bad`. */
  destructive?: boolean;
  icon?: IconName;
  /** Defaults to "bad" for destructive requests, else "accent". */
  iconTone?: 'bad' | 'accent';
  /** One button only: the dialog is a notice. */
  hideCancel?: boolean;
  /** Run on confirm; a result of false keeps the dialog open. */
  onConfirm: () => void | boolean | Promise<void | boolean>;
}

export interface ConfirmDialogProps {
  options: ConfirmOptions | null | undefined;
  /** The dialog asks to close; the owner empties its slot. */
  onDismiss: () => void;
}

/**
 * The app's one confirmation dialog, also used for error notices. While `onConfirm`
 * runs the dialog is busy: every press and every way of closing it is refused, so the
 * operation runs at most once at a time. A failing `onConfirm` keeps the dialog open and
 * says nothing of its own; the operation reports its failures itself. The dialog is
 * modal and takes its title as its accessible name.
 */
export function ConfirmDialog({ options, onDismiss }: ConfirmDialogProps) {
  const { busy, isBusy, run } = useBusyAction();
  // One id per dialog, usable as a DOM id and an Android native id.
  const titleId = `confirm-title-${useId().replace(/[^\w-]/g, '')}`;

  const { surfaceElevated: elevated, inkMuted, primary, bad } = useThemeColors();

  if (!options) return null;

  const dismiss = () => {
    if (!isBusy()) onDismiss();
  };

  const confirm = () =>
    run(async () => {
      try {
        const result = await options.onConfirm();
        if (result !== false) onDismiss();
      } catch {
        // The operation shows its own failure; the dialog only stays open for a retry.
      }
    });

  const tone = options.iconTone ?? (options.destructive ? 'bad' : 'accent');
  const semantics = dialogSemantics(titleId);

  return (
    <ModalCard
      visible
      onClose={dismiss}
      dim={0.5}
      cardStyle={styles.card}
      modalProps={{ testID: 'confirm-dialog', ...semantics.modal }}
      backdropTestID="confirm-backdrop"
      cardProps={{ testID: 'confirm-card', ...semantics.card }}
    >
      {options.icon ? (
        <View style={[styles.iconBox, { backgroundColor: elevated }]} testID="confirm-icon">
          <Ionicons name={options.icon} size={26} color={tone === 'bad' ? bad : primary} />
        </View>
      ) : null}
      <Heading style={styles.title} nativeID={titleId}>
        {options.title}
      </Heading>
      <Text style={[styles.message, { color: inkMuted }]}>{options.message}</Text>
      <View style={styles.row}>
        {options.hideCancel ? null : (
          <ActionButton
            label={options.cancelText ?? t('common.cancel')}
            tone="plain"
            disabled={busy}
            onPress={dismiss}
            flex
            wrap
          />
        )}
        {/* Two lines rather than a cut: "Bungkus Sekarang" must read whole on a narrow phone. */}
        <ActionButton
          label={options.confirmText}
          tone={options.destructive ? 'bad' : 'primary'}
          busy={busy}
          busyLabel={t('cloud.pulling')}
          onPress={confirm}
          testID="confirm-button"
          flex
          wrap
        />
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  iconBox: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 4,
  },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
});
