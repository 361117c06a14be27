// Play, like and comments, with their counts.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { InteractionButtons } from '../interactionButtons';
import { firstAudio } from '../postRecord';
import type { _App } from './state';
import { styles } from './styles';

export const PostActions = observer(function PostActions({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.actions}>
      {firstAudio(app.post) ? (
        <IconButton
          icon="play-circle-outline"
          size={30}
          iconColor={theme.colors.secondary}
          accessibilityLabel="Play"
          onPress={() => app.playAudio()}
        />
      ) : null}
      <View style={styles.spacer} />
      <InteractionButtons
        interactions={app.interactions}
        onComments={() => app.showNewCommentModal(app.post)}
      />
    </View>
  );
});
