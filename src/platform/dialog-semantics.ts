import type { ModalProps, ViewProps } from 'react-native';

/** Where a modal dialog's accessibility props go: on its `Modal` and on its card. */
export interface DialogSemantics {
  modal: Pick<ModalProps, 'aria-labelledby'>;
  card: Pick<ViewProps, 'role' | 'aria-modal' | 'aria-labelledby'>;
}

/**
 * A modal dialog named by its title, the text with the native id `titleId`. On a phone,
 * `Modal` hands no accessibility props to the native window, so the card carries them:
 * the role of a dialog, modal (VoiceOver stays inside it) and labelled by the title
 * (TalkBack reads it as the dialog's name; iOS has no labelled-by and reads the title as
 * the dialog's first element). The `.web.ts` twin names the browser's dialog element.
 */
export function dialogSemantics(titleId: string): DialogSemantics {
  return { modal: {}, card: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId } };
}
