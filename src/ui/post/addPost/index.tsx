// The usual post composer: a caption with photos, or an audio track (recorded or picked), or a PDF,
// published in the name of the acting profile.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import { UploadProgress } from '../../components/UploadProgress';
import { ComposerBar } from './appBar';
import { DiscardGuard } from './discardGuard';
import { AudioSection } from './audioSection';
import { Header } from './header';
import { PdfSection } from './pdfSection';
import { PhotosSection } from './photosSection';
import { SectionButtons } from './sectionButtons';
import { _App } from './state';
import { styles } from './styles';

/**
 * Joins one _App state object to the parts of the composer: each part gets the same object, reads
 * it as an observer and calls its methods. The bar starts publishing, which drives the progress
 * display, and the guard reads the same state when the user leaves. The section number picks which
 * attachment editor is mounted; what was attached lives in the state, so it survives a change of
 * section.
 */
export { _App };
export { UPLOAD_TIMEOUT_MS } from './uploads';

export const AddPostScreen = observer(function AddPostScreen() {
  // The initialiser function runs once per mounted screen. Calling new _App() directly in the
  // render would create another recorder each time.
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  // The arrow returns what start() returns, so React runs that clean-up when the screen goes away.
  useEffect(() => app.start(), [app]);
  useEffect(() => {
    // After the first frame, as the header appears once the profile is known.
    const frame = requestAnimationFrame(() => app.loadActingProfile());
    // A screen closed before the frame arrives must not load the profile any more.
    return () => cancelAnimationFrame(frame);
  }, [app]);

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="add-post-screen"
    >
      <ComposerBar
        busy={app.busy}
        action="Save"
        onPublish={() => void app._submitPost()}
        testID="add-post"
      />
      <DiscardGuard app={app} />
      {app.uploadProgress !== undefined ? (
        <UploadProgress progress={app.uploadProgress} onCancel={() => app.cancelUpload()} />
      ) : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {app.actingKnown ? <Header app={app} /> : null}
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
