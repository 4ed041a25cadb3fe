import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  type ModalProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';

export interface ModalCardProps {
  visible: boolean;
  /** A tap on the backdrop or the platform's back action. */
  onClose: () => void;
  children: ReactNode;
  /** This dialog's padding, gap, width or height, laid over the frame's card. */
  cardStyle?: StyleProp<ViewStyle>;
  /** How dark the backdrop is: black at this opacity (0.6 unless told). */
  dim?: number;
  /** The space kept around the card (24 unless told). */
  margin?: number;
  /** Laid on the `Modal`: a test id, the browser dialog's name. */
  modalProps?: Pick<ModalProps, 'testID' | 'aria-labelledby'> & Record<string, unknown>;
  /** Laid on the card: a test id, the dialog's role and name on a phone. */
  cardProps?: Pick<ViewProps, 'testID' | 'role' | 'aria-modal' | 'aria-labelledby'>;
  backdropTestID?: string;
  /** Moves the card above the keyboard (for dialogs with a field); on unless told. */
  avoidKeyboard?: boolean;
}

/**
 * A card over a dimmed backdrop: the frame of every dialog of the app. A tap on the
 * backdrop closes it; a tap on the card does not.
 */
export function ModalCard({
  visible,
  onClose,
  children,
  cardStyle,
  dim = 0.6,
  margin = 24,
  modalProps,
  cardProps,
  backdropTestID,
  avoidKeyboard = true,
}: ModalCardProps) {
  const { surface, border } = useThemeColors();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} {...modalProps}>
      <KeyboardAvoidingView behavior="padding" enabled={avoidKeyboard} style={styles.fill}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: `rgba(0, 0, 0, ${dim})`, padding: margin }]}
          onPress={onClose}
          accessible={false}
          testID={backdropTestID}
        >
          <Pressable
            style={[styles.card, { backgroundColor: surface, borderColor: border }, cardStyle]}
            onPress={() => undefined}
            accessible={false}
            {...cardProps}
          >
            {children}
          </Pressable>
        </Pressable>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: '100%', maxWidth: 400, borderRadius: 20, borderWidth: 1, padding: 20, gap: 12 },
});
