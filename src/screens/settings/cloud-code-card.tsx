/*
 * Two views over one `CodeChanges` object: the buttons that ask for a new dashboard link or share
 * code, and the card that takes a share code changed elsewhere. Both keep no state and read `busy`
 * to tell which change is running: 'view', 'share' or 'take'. Taps and typed text go back into the
 * same object, so what one view starts is visible to the other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ActionButton } from '../components/action-button';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { canJoin, filterJoinCode } from '../home/home-view';
import type { CodeChanges } from './use-code-changes';
import { Heading } from '../components/heading';

interface ChangeButtonsProps {
  /**
   * The source of the busy state and the messages, and the receiver of both taps.
   */
  changes: CodeChanges;
  /** The dashboard link exists (the circle has a view code): it can be changed. */
  hasDashboardLink: boolean;
  /**
   * The caller's own lock. It is combined with `changes.busy`, so either one is enough to disable
   * the buttons.
   */
  disabled: boolean;
}

/** "Ganti link dashboard" and "Ganti kode share", with what the last change did. */
export function CodeChangeButtons({ changes, hasDashboardLink, disabled }: ChangeButtonsProps) {
  // A running change disables both buttons, while only its own shows as busy: at 'view' the link
  // button does and the share code button is merely locked. The notice is also held back during
  // 'take'; the error line has no such condition.
  const { good, bad } = useThemeColors();
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        {hasDashboardLink ? (
          <ActionButton
            label={t('cloud.changeViewCode')}
            icon="tv-outline"
            tone="plain"
            onPress={changes.askChangeViewCode}
            disabled={disabled || changes.busy !== null}
            busy={changes.busy === 'view'}
            busyLabel={t('cloud.changing')}
          />
        ) : null}
        <ActionButton
          label={t('cloud.changeShareCode')}
          icon="key-outline"
          tone="plain"
          onPress={changes.askChangeShareCode}
          disabled={disabled || changes.busy !== null}
          busy={changes.busy === 'share'}
          busyLabel={t('cloud.changing')}
        />
      </View>
      {changes.notice && changes.busy !== 'take' ? (
        <Text style={[styles.note, { color: good }]} accessibilityRole="alert">
          {changes.notice}
        </Text>
      ) : null}
      {changes.error ? (
        <Text style={[styles.note, { color: bad }]} selectable accessibilityRole="alert">
          {changes.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The circle's share code was changed on another phone: this phone asks for the new
 * one, checks it names the same circle, and syncs on (its local rounds go up with it).
 */
export function CodeChangedCard({ changes }: { changes: CodeChanges }) {
  // The card lies on the ordinary elevated surface in spite of the name `badBg`; the warning
  // colour is carried by its border and key icon. The card doesn't draw `changes.error`:
  // `CloudSyncSection` shows that text further down.
  const { ink, bad, surfaceElevated: badBg, border, inkFaint: faint } = useThemeColors();
  // Only 'take' locks the field and marks the button as busy, but `canJoin` is told of any running
  // change. Typed text passes through `filterJoinCode` before it is stored, and as the field shows
  // the stored value, characters the filter drops vanish at once. The button and the keyboard's
  // done key both lead to `takeNewCode`.
  const busy = changes.busy === 'take';
  return (
    <View style={[styles.card, { backgroundColor: badBg, borderColor: bad }]}>
      <View style={styles.head}>
        <Ionicons name="key-outline" size={18} color={bad} />
        <Heading style={styles.title}>{t('cloud.codeChangedTitle')}</Heading>
      </View>
      <Text style={[styles.body, { color: ink }]}>{t('cloud.codeChanged')}</Text>
      <TextInput
        value={changes.newCode}
        onChangeText={(text) => changes.setNewCode(filterJoinCode(text))}
        placeholder={t('cloud.codePlaceholder')}
        placeholderTextColor={faint}
        accessibilityLabel={t('cloud.newCode')}
        maxLength={6}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        editable={!busy}
        returnKeyType="done"
        onSubmitEditing={changes.takeNewCode}
        style={[styles.field, { borderColor: border, color: ink }]}
      />
      <ActionButton
        label={t('cloud.newCodeConfirm')}
        icon="checkmark-circle-outline"
        onPress={changes.takeNewCode}
        disabled={!canJoin(changes.newCode, changes.busy !== null)}
        busy={busy}
      />
    </View>
  );
}

/**
 * The first three styles belong to the change buttons, the rest to the card. The wide letter
 * spacing sets the code's characters apart.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  row: { gap: 8 },
  note: { fontSize: 14, lineHeight: 20 },
  card: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '800' },
  body: { fontSize: 14, lineHeight: 20 },
  field: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    fontSize: 22,
    fontWeight: '800',
    letterSpacing: 6,
    textAlign: 'center',
  },
});
