import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { ScreenHeader } from '../components/screen-header';
import { useThemeColor } from '../theme/use-theme-color';
import { PageView } from './page-view';

export interface TitleOnlyPageProps {
  title: string;
  /** A line under the header, such as the reason a link cannot be opened. */
  note?: string;
}

/**
 * A page with its header only: title and back control. Stands for the screens whose
 * content is not built yet, so that every route of the app opens and can be left.
 */
export function TitleOnlyPage({ title, note }: TitleOnlyPageProps) {
  const router = useRouter();
  const inkMuted = useThemeColor('inkMuted');
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <PageView>
      <ScreenHeader title={title} onBack={back} />
      {note ? <Text style={[styles.note, { color: inkMuted }]}>{note}</Text> : null}
    </PageView>
  );
}

const styles = StyleSheet.create({ note: { fontSize: 14, lineHeight: 20 } });
