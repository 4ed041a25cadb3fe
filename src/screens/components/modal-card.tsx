import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';

export interface ModalCardProps {
  visible: boolean;
  /** A tap on the backdrop or the platform's back action. */
  onClose: () => void;
  children: ReactNode;
}

/** A card over a backdrop of black at 60 %: the frame of the app's form dialogs. */
export function ModalCard({ visible, onClose, children }: ModalCardProps) {
  const { surface, border } = useThemeColors();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessible={false}>
          <Pressable
            style={[styles.card, { backgroundColor: surface, borderColor: border }]}
            onPress={() => undefined}
            accessible={false}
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
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 20, borderWidth: 1, padding: 20, gap: 12 },
});
