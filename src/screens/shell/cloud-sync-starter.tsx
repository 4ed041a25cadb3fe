import { useEffect } from 'react';

import { isAppActive, onAppBackground, onAppForeground } from '../../platform/app-state';
import { hasSettingsLoaded, onSettingsLoaded } from '../../storage/settings-store';
import { circleSync } from '../../sync/circle-sync';

/**
 * Both start background work and return at once; both guard themselves against running
 * twice, so calling them on every start and every return to the foreground is harmless.
 */
function startCloudSyncs(): void {
  void circleSync.resumePendingCloudSyncs();
  void circleSync.refreshJoinedCircles();
}

/**
 * Invisible: starts the circles' sync owner (the change feed's sync wishes, the network,
 * the live channels' foreground and background), and asks it for owed syncs once the
 * settings have been read back and on each return to the foreground. All of it ends when
 * it unmounts.
 */
export function CloudSyncStarter() {
  useEffect(
    () =>
      circleSync.start({
        isForeground: isAppActive,
        onForeground: onAppForeground,
        onBackground: onAppBackground,
      }),
    [],
  );

  useEffect(() => {
    // Registered before the check: a load that finishes later calls through the notice,
    // one that has already finished never announces itself again.
    const stopLoaded = onSettingsLoaded(startCloudSyncs);
    if (hasSettingsLoaded()) startCloudSyncs();
    const stopForeground = onAppForeground(startCloudSyncs);
    return () => {
      stopLoaded();
      stopForeground();
    };
  }, []);

  return null;
}
