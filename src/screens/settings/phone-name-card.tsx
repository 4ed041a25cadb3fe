/*
 * Lets the user edit the phone's name as a draft and stores it only on save. Typing changes local
 * state alone; the save button and the keyboard's submit both run `save`, which checks the draft
 * and then writes the result to the settings store. Below the field stands either the outcome of
 * the last save or, when there is none, the name now in use.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { deviceName } from '../../platform/device-name';
import { checkPhoneName, PHONE_NAME_MAX, useSettings } from '../../storage/settings-store';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { ActionButton } from '../components/action-button';
import { shownPhoneName } from './phone-name-view';
import { SettingsCard } from './settings-card';

/**
 * The name this phone goes by where the app shows which phone entered a round. Empty
 * stands for the device's own name, which the field shows as its placeholder.
 */
export function PhoneNameCard() {
  // The stored name, not the draft: the "current" line is built from it and stays the same while
  // the user types.
  const phoneName = useSettings((s) => s.phoneName);
  const setPhoneName = useSettings((s) => s.setPhoneName);
  // The stored name is read into the draft on the first render only; a later change in the store
  // doesn't replace what is in the field. A name not set becomes an empty field, which lets the
  // placeholder show.
  const [draft, setDraft] = useState(phoneName ?? '');
  // Null brings back the line with the current name.
  const [message, setMessage] = useState<{ text: string; bad: boolean } | null>(null);
  const {
    surfaceElevated: elevated,
    border,
    ink,
    inkMuted,
    inkFaint,
    primary,
    bad,
    good,
  } = useThemeColors();

  const save = () => {
    // The field accepts `PHONE_NAME_MAX + 10` characters, so a draft above the maximum can reach
    // this check instead of being silently cut at the limit.
    const checked = checkPhoneName(draft);
    if (!checked.ok) {
      // A refused draft stays in the field to be corrected, and the store keeps its old name.
      setMessage({ text: t(checked.error), bad: true });
      return;
    }
    setPhoneName(checked.name);
    // The field takes the name as the check returned it, which may differ from the typed text;
    // null empties it.
    setDraft(checked.name ?? '');
    setMessage({ text: t('phone.saved'), bad: false });
  };

  return (
    <SettingsCard
      mark={<Ionicons name="phone-portrait-outline" size={20} color={primary} />}
      title={t('phone.title')}
      hint={t('phone.hint')}
    >
      <View style={styles.row}>
        <TextInput
          value={draft}
          onChangeText={(text) => {
            setDraft(text);
            // A message speaks of the draft as it was saved or refused, so the first edit removes
            // it.
            setMessage(null);
          }}
          onSubmitEditing={save}
          placeholder={shownPhoneName(null, deviceName())}
          placeholderTextColor={inkFaint}
          maxLength={PHONE_NAME_MAX + 10}
          accessibilityLabel={t('phone.label')}
          style={[styles.input, { color: ink, backgroundColor: elevated, borderColor: border }]}
        />
        <ActionButton
          label={t('common.save')}
          accessibilityLabel={t('phone.save')}
          onPress={save}
        />
      </View>
      {message ? (
        <Text
          style={[styles.message, { color: message.bad ? bad : good }]}
          accessibilityRole={message.bad ? 'alert' : 'text'}
          accessibilityLiveRegion="polite"
        >
          {message.text}
        </Text>
      ) : (
        <Text style={[styles.message, { color: inkMuted }]}>
          {t('phone.current', { name: shownPhoneName(phoneName, deviceName()) })}
        </Text>
      )}
    </SettingsCard>
  );
}

/**
 * `minWidth: 0` lets the input shrink within the row, so that the save button keeps its place on a
 * narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    fontSize: 16,
  },
  message: { fontSize: 13, lineHeight: 18 },
});
