import type { DialogSemantics } from './dialog-semantics';

export type { DialogSemantics } from './dialog-semantics';

/**
 * Browsers: react-native-web's `Modal` is itself the element of role "dialog" with
 * aria-modal, and passes the props it is given on to it; it takes the title as its
 * accessible name. The card stays a plain box: a second dialog inside the first would be
 * announced twice.
 */
export function dialogSemantics(titleId: string): DialogSemantics {
  return { modal: { 'aria-labelledby': titleId }, card: {} };
}
