/**
 * The stack's routes in the order the stack declares them, with how each is presented.
 * Every name is a file under src/app (the file's path without ".tsx"); parameters in
 * square brackets travel as decimal texts.
 */
export type Presentation = 'tabs' | 'page' | 'modal';

export interface RouteEntry {
  name: string;
  presentation: Presentation;
}

export const ROUTES: readonly RouteEntry[] = [
  { name: '(tabs)', presentation: 'tabs' },
  { name: 'circle/[id]', presentation: 'page' },
  { name: 'circle/[id]/player/[playerId]', presentation: 'page' },
  { name: 'circle/[id]/player/[playerId]/rivals', presentation: 'page' },
  { name: 'circle/[id]/sync-conflicts', presentation: 'modal' },
  { name: 'session/[id]', presentation: 'page' },
  { name: 'session/[id]/add-round', presentation: 'modal' },
  { name: 'session/[id]/edit-round', presentation: 'modal' },
  { name: 'session/[id]/player/[playerId]', presentation: 'page' },
  { name: 'session/[id]/result', presentation: 'page' },
  { name: 'session/[id]/recap', presentation: 'modal' },
  { name: 'join/[code]', presentation: 'page' },
];
