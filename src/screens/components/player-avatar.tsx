import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useThemeColors } from '../theme/use-theme-color';
import { useCachedAvatarUri } from '../../avatars/use-cached-avatar-uri';

export interface PlayerAvatarProps {
  name: string;
  /** The display address (`avatarDisplayUrl`), or none. */
  avatarUrl?: string | null;
  size?: number;
}

/** The first character of a name (a whole emoji, not half of it), upper-cased. */
const initialOf = (name: string) => (Array.from(name.trim())[0] ?? '').toUpperCase();

/**
 * The round badge of a player: the picture when there is one that loads, otherwise the
 * initial. While a copy is being cached the picture is drawn from its remote address.
 */
export function PlayerAvatar({ name, avatarUrl = null, size = 36 }: PlayerAvatarProps) {
  const cached = useCachedAvatarUri(avatarUrl);
  // The address whose picture failed to load; the initial stands until it changes.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const { border, surfaceElevated: elevated, primary } = useThemeColors();

  const pictureUri = cached ?? avatarUrl ?? null;
  const showPicture = !!pictureUri && failedFor !== avatarUrl;

  return (
    <View
      accessibilityLabel={name}
      style={[
        styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: border,
          backgroundColor: elevated,
        },
      ]}
    >
      {showPicture ? (
        <Image
          testID="player-avatar-picture"
          source={{ uri: pictureUri }}
          style={{ width: size, height: size }}
          resizeMode="cover"
          onError={() => setFailedFor(avatarUrl)}
        />
      ) : (
        <Text style={[styles.initial, { color: primary, fontSize: size * 0.42 }]}>
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontWeight: '900' },
});
