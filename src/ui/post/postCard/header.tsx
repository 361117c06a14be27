// The author row: avatar, name and time, with the owner's menu button.
import { memo } from 'react';
import { Text, View } from 'react-native';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import { IconAction } from '../../components/IconAction';
import { TapArea } from '../../components/TapArea';
import { TimeAgo } from '../../components/TimeAgo';
import { themeText } from '../../components/themeText';
import { AuthorAvatar } from '../postImages';
import type { CardHandlers } from './handlers';
import { cardColours, styles } from './styles';

export const PostHeader = memo(function PostHeader({
  name,
  h_in,
  avatar,
  own,
  handlers,
}: {
  name: string;
  h_in: string;
  avatar: string | null | undefined;
  own: boolean;
  handlers: CardHandlers;
}) {
  const theme = useMivoloTheme();
  const author = (
    <TapArea
      accessibilityRole="button"
      // Named by its texts, the author and the time, as a voice command would name it.
      accessibilityHint="Opens the profile"
      onPress={handlers.openAuthor}
      style={({ pressed }) => [
        own ? styles.authorBesideMenu : null,
        styles.author,
        pressed ? { backgroundColor: withAlpha(theme.colors.onSurface, 0.12) } : null,
      ]}
    >
      <AuthorAvatar path={avatar} mediaUrl={handlers.mediaUrl} label="" />
      <View style={styles.authorText}>
        <Text style={themeText(theme, 'titleMedium')} numberOfLines={1}>
          {name}
        </Text>
        <TimeAgo h_in={h_in} style={[themeText(theme), styles.time, cardColours(theme).time]} />
      </View>
    </TapArea>
  );
  // Only the owner's posts have a second control in the row.
  if (!own) return author;
  return (
    <View style={styles.header}>
      {author}
      <IconAction
        icon="dots-vertical"
        color={withAlpha(theme.colors.secondary, 0.7)}
        accessibilityLabel="Menu"
        onPress={handlers.openMenu}
      />
    </View>
  );
});
