// The usual post composer: a caption with photos, or an audio track (recorded or picked), or a PDF,
// published in the name of the acting profile.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { goBack } from '../../../ctrl/navigation';
import { useMivoloTheme } from '../../../utils/theme';
import { AudioSection } from './audioSection';
import { Header } from './header';
import { PdfSection } from './pdfSection';
import { PhotosSection } from './photosSection';
import { SectionButtons } from './sectionButtons';
import { _App } from './state';
import { styles } from './styles';
import { BackAction } from '../../components/BackAction';

export { _App };
export { UPLOAD_TIMEOUT_MS } from './uploads';

export const AddPostScreen = observer(function AddPostScreen() {
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  useEffect(() => app.start(), [app]);
  useEffect(() => {
    // After the first frame, as the header appears once the profile is known.
    const frame = requestAnimationFrame(() => app.loadActingProfile());
    return () => cancelAnimationFrame(frame);
  }, [app]);

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="add-post-screen"
    >
      <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
        <BackAction onPress={() => goBack()} color={theme.mivolo.appBarForeground} />
        <Appbar.Content
          title="Create post"
          titleStyle={[styles.title, { color: theme.colors.primary }]}
        />
        {app.busy ? (
          <ActivityIndicator
            color={theme.colors.primary}
            style={styles.spinner}
            accessibilityLabel="Publishing"
            testID="add-post-busy"
          />
        ) : (
          <Button icon="check" onPress={() => void app._submitPost()} testID="add-post-save">
            Save
          </Button>
        )}
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {app.actingProfile ? <Header app={app} /> : null}
            <SectionButtons app={app} />
            {app.section === 0 ? <PhotosSection app={app} /> : null}
            {app.section === 1 ? <AudioSection app={app} /> : null}
            {app.section === 2 ? <PdfSection app={app} /> : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
});
