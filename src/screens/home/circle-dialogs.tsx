/*
 * Draws the home tab's two modal dialogs, one that names a new circle and one that takes a join
 * code. Both are controlled: visibility, text, error and busy state arrive as props, and edits,
 * scans and taps go back through callbacks to the owner, which filters, validates and stores. The
 * one piece of state held here is whether the QR scanner is showing. Both dialogs share the same
 * head and the same theme-dependent field style.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { canScanQr, QrScanner } from '../../platform/qr-scanner';
import { ActionButton } from '../components/action-button';
import { ModalCard } from '../components/modal-card';
import { t } from '../../texts/t';
import { useThemeColors } from '../theme/use-theme-color';
import { canCreate, canJoin } from './home-view';
import { Heading } from '../components/heading';

/**
 * The mark is a ready-made node, so each dialog picks its own glyph and colour: a spade as text
 * for create, an icon for join. The fixed 52 by 52 box centres either one.
 */
function DialogHead({ mark, title, hint }: { mark: React.ReactNode; title: string; hint: string }) {
  const { inkMuted, surfaceElevated: elevated } = useThemeColors();
  return (
    <View style={styles.head}>
      <View style={[styles.mark, { backgroundColor: elevated }]}>{mark}</View>
      <Heading style={styles.title}>{title}</Heading>
      <Text style={[styles.hint, { color: inkMuted }]}>{hint}</Text>
    </View>
  );
}

/**
 * Supplies the part of a text field's look that follows the theme. It is a hook, so call it
 * unconditionally at the top of a component, and place its result after the static styles, because
 * later entries in a style array win.
 */
function useFieldStyle() {
  const { surfaceElevated, border, ink } = useThemeColors();
  return { backgroundColor: surfaceElevated, borderColor: border, color: ink };
}

export interface CreateCircleDialogProps {
  visible: boolean;
  /**
   * Raw text, blanks included. The button tests a trimmed copy: "  " keeps it disabled, " A "
   * enables it.
   */
  name: string;
  onChangeName: (name: string) => void;
  /**
   * Reached from the button and from the keyboard's done key. The key does not pass through the
   * button's disabled state, so the handler has to reject a blank name itself, as the submit in
   * useHomeDialogs does.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/** "Tongkrongan Baru": a name field and "Bikin Squad", enabled once the name holds more than blanks. */
export function CreateCircleDialog({
  visible,
  name,
  onChangeName,
  onSubmit,
  onClose,
}: CreateCircleDialogProps) {
  const field = useFieldStyle();
  const { ink, inkFaint: faint } = useThemeColors();
  return (
    <ModalCard visible={visible} onClose={onClose}>
      <DialogHead
        mark={<Text style={[styles.suit, { color: ink }]}>♠</Text>}
        title={t('home.newCircle')}
        hint={t('home.newCircleHint')}
      />
      <TextInput
        value={name}
        onChangeText={onChangeName}
        placeholder={t('home.circleName')}
        placeholderTextColor={faint}
        accessibilityLabel={t('home.circleName')}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        style={[styles.field, field]}
      />
      <View style={styles.buttons}>
        <ActionButton label={t('common.cancel')} tone="plain" onPress={onClose} flex />
        <ActionButton
          label={t('home.create')}
          onPress={onSubmit}
          disabled={!canCreate(name)}
          flex
        />
      </View>
    </ModalCard>
  );
}

export interface JoinCircleDialogProps {
  visible: boolean;
  /**
   * Shown as the owner returns it after filtering: typing "ab-12" comes back as "AB12". The join
   * button needs the full six characters.
   */
  code: string;
  onChangeCode: (code: string) => void;
  /** The text of a scanned QR code (outside input: the screen takes a code from it or refuses it). */
  onScanned: (text: string) => void;
  /** Said above the field: where the code came from, and that joining waits for the tap. */
  notice: string | null;
  /**
   * Drawn under the field as an alert when not empty. It carries a refused link, scan or code, or
   * the message of a failed join.
   */
  error: string | null;
  /**
   * While true, the field, the scan button and both bottom buttons are locked, so the code cannot
   * be edited during a running join.
   */
  busy: boolean;
  /**
   * The done key calls this without the button's length check, so the handler must check for a
   * running join and validate the code. Six characters are not enough: a code holding 0 passes the
   * button and is refused on submit.
   */
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * "Gabung pake kode": the six-character code field, its error, cancel and "Gabung"; and
 * "Pindai QR" where the device can scan, which fills the field from a join link's QR
 * code. Joining always waits for the tap on "Gabung".
 */
export function JoinCircleDialog({
  visible,
  code,
  onChangeCode,
  onScanned,
  notice,
  error,
  busy,
  onSubmit,
  onClose,
}: JoinCircleDialogProps) {
  const field = useFieldStyle();
  const { primary, inkFaint: faint, bad, inkMuted } = useThemeColors();
  // The scanner is mounted only while this is true, so opening the dialog alone does not start it.
  const [scanning, setScanning] = useState(false);
  // When false, the scan button is not drawn, and since that button is what turns scanning on, the
  // scanner is not mounted either.
  const scannable = canScanQr();
  return (
    <ModalCard
      visible={visible}
      onClose={() => {
        // HomeScreen keeps this component mounted while the dialog is hidden, so local state
        // survives a close. Without this reset, closing by this path would leave the scanner
        // showing at the next opening.
        setScanning(false);
        onClose();
      }}
    >
      <DialogHead
        mark={<Ionicons name="person-add-outline" size={26} color={primary} />}
        title={t('cloud.join')}
        hint={t('cloud.joinHint')}
      />
      {scanning ? (
        <View style={styles.scan}>
          <QrScanner
            onScanned={(text) => {
              // Takes the scanner down after one read, whether or not the owner accepts the text.
              // After a refusal the error shows, the code stays as it was, and another try needs a
              // new tap on the scan button.
              setScanning(false);
              onScanned(text);
            }}
            deniedText={t('cloud.cameraDenied')}
            textColor={bad}
          />
          <Text style={[styles.hint, { color: inkMuted }]}>{t('cloud.scanHint')}</Text>
        </View>
      ) : null}
      {scannable ? (
        <ActionButton
          label={scanning ? t('cloud.scanClose') : t('cloud.scan')}
          icon={scanning ? 'close-outline' : 'qr-code-outline'}
          tone="plain"
          onPress={() => setScanning((on) => !on)}
          disabled={busy}
        />
      ) : null}
      {notice ? (
        <Text style={[styles.hint, { color: inkMuted }]} accessibilityRole="alert">
          {notice}
        </Text>
      ) : null}
      <TextInput
        value={code}
        onChangeText={onChangeCode}
        placeholder={t('cloud.codePlaceholder')}
        placeholderTextColor={faint}
        accessibilityLabel={t('cloud.shareCode')}
        maxLength={6}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        editable={!busy}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
        style={[styles.field, styles.codeField, field]}
      />
      {error ? (
        <Text style={[styles.error, { color: bad }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <ActionButton
          label={t('common.cancel')}
          tone="plain"
          onPress={onClose}
          disabled={busy}
          flex
        />
        <ActionButton
          label={t('cloud.joinConfirm')}
          onPress={onSubmit}
          disabled={!canJoin(code, busy)}
          busy={busy}
          flex
        />
      </View>
    </ModalCard>
  );
}

/**
 * Colours are left to the components because they depend on the theme. The code field layers
 * codeField over field: size 24 replaces 16, while the height, border and padding of field remain.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 6 },
  mark: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suit: { fontSize: 26, fontWeight: '800' },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  hint: { fontSize: 14, textAlign: 'center' },
  field: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    fontSize: 16,
  },
  codeField: { fontSize: 24, fontWeight: '800', letterSpacing: 6, textAlign: 'center' },
  error: { fontSize: 14, textAlign: 'center' },
  scan: { gap: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
});
