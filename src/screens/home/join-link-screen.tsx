import { Redirect, useLocalSearchParams } from 'expo-router';

import { joinFromLinkHref } from '../shell/route-paths';

/** Longest parameter passed on: a share code is six characters, anything longer is refused. */
const MAX_LINK_PARAM = 16;

/**
 * `/join/<code>` (the web address of a join link) and `tallivo://join/<code>` (the app's
 * link): the home tab, whose join dialog opens with the code filled in and asks before
 * joining. The code is checked there; only a bounded piece of the address goes on.
 */
export function JoinLinkScreen() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const first = Array.isArray(code) ? code[0] : code;
  return <Redirect href={joinFromLinkHref(String(first ?? '').slice(0, MAX_LINK_PARAM))} />;
}
