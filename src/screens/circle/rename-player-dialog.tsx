/*
 * Shows a modal for editing one player's name, controlled entirely by its parent. The player prop
 * opens and closes it, while the typed text, the error and the handlers come from outside, so
 * nothing typed is kept here. Saving can start from the button or the keyboard, and removal is
 * only passed on to the parent.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { avatarDisplayUrl } from '../../avatars/avatar-display-url';
import { PlayerAvatar } from '../components/player-avatar';
import type { PlayerRow } from '../../records/record-types';
import { ActionButton } from '../components/action-button';
import { ModalCard } from '../components/modal-card';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { Heading } from '../components/heading';

export interface RenamePlayerDialogProps {
  /**
   * Null hides the card and also unmounts its content, so the field is mounted afresh, and takes
   * focus again, the next time a player is set.
   */
  player: PlayerRow | null;
  serviceUrl: string;
  /**
   * The draft in the field, separate from the player's stored name: the avatar keeps using the
   * stored one while the draft changes.
   */
  name: string;
  onChangeName: (name: string) => void;
  /** Why the last name was not taken, shown under the field. */
  error?: string | null;
  /**
   * Called by the save button, which is disabled while the trimmed name is empty, and by the
   * keyboard's done key, which has no such check. A draft of two spaces therefore disables the
   * button but still reaches this handler through the keyboard.
   */
  onSave: () => void;
  /**
   * Takes no argument: the parent already knows which player the dialog is open for.
   */
  onRemove: () => void;
  /**
   * Serves both the cancel button and the modal's own close request.
   */
  onClose: () => void;
}

/** "Ganti Nama Player": the name field, save, and the way to remove the player. */
export function RenamePlayerDialog({
  player,
  serviceUrl,
  name,
  onChangeName,
  error,
  onSave,
  onRemove,
  onClose,
}: RenamePlayerDialogProps) {
  const { ink, inkFaint: faint, surfaceElevated: elevated, border, bad } = useThemeColors();
  return (
    <ModalCard visible={player !== null} onClose={onClose}>
      {player ? (
        <>
          <Heading style={styles.title}>{t('circle.renamePlayer')}</Heading>
          <View style={styles.avatar}>
            <PlayerAvatar
              name={player.name}
              avatarUrl={avatarDisplayUrl(serviceUrl, player.avatar_url)}
              size={56}
            />
          </View>
          <TextInput
            value={name}
            onChangeText={onChangeName}
            placeholder={t('circle.renamePlaceholder')}
            placeholderTextColor={faint}
            accessibilityLabel={t('circle.renamePlaceholder')}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={onSave}
            style={[styles.field, { backgroundColor: elevated, borderColor: border, color: ink }]}
          />
          {error ? (
            <Text style={[styles.error, { color: bad }]} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <ActionButton label={t('common.cancel')} tone="plain" onPress={onClose} flex />
            <ActionButton
              label={t('common.save')}
              onPress={onSave}
              disabled={name.trim() === ''}
              flex
            />
          </View>
          <ActionButton
            label={t('circle.removePlayerTitle')}
            tone="bad"
            icon="person-remove-outline"
            onPress={onRemove}
          />
        </>
      ) : null}
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  error: { fontSize: 13, fontWeight: '700' },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  avatar: { alignItems: 'center' },
  field: { minHeight: 48, borderRadius: 14, borderWidth: 1, paddingHorizontal: 14, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 10 },
});
