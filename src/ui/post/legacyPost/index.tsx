// The legacy composer: a post of the acting page filed in one of its audio or PDF collections,
// with several titled audio tracks, photos and a PDF.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import { ComposerBar } from '../addPost/appBar';
import { DiscardGuard } from '../addPost/discardGuard';
import { Header } from '../addPost/header';
import { PhotosSection } from '../addPost/photosSection';
import { SectionButtons } from '../addPost/sectionButtons';
import { styles } from '../addPost/styles';
import { CollectionPicker } from '../collectionPickers';
import { NewCollectionModal } from '../newCollection';
import { AudioEditor } from './editor';
import { LegacyAudioSection, LegacyPdfSection } from './sections';
import { _App } from './state';

/**
 * Lays out the legacy composer around one _App created at mount. Parts shared with the usual
 * composer, such as the header and photos, get `app.base`; the audio and PDF sections, the editor
 * and the discard guard get the legacy state that wraps it. A choice in the collection sheet goes
 * back into that state, which closes the sheet, and "create" closes it and opens the new
 * collection form.
 */
export { _App };

export const LegacyPostScreen = observer(function LegacyPostScreen() {
  const [app] = useState(() => new _App());
  const theme = useMivoloTheme();
  // The function start returns comes from the base composer and is React's cleanup at unmount.
  // Effects run in order, so the acting profile is asked for before the collections below.
  useEffect(() => app.start(), [app]);
  useEffect(() => {
    // The acting id is read when the frame fires, not now; if it is still '', reloadCollections
    // returns without a request.
    const frame = requestAnimationFrame(() => void app._callAudioCollections());
    // Leaving before the frame fires cancels the request altogether.
    return () => cancelAnimationFrame(frame);
  }, [app]);
  const base = app.base;

  // The editor lies outside the ScrollView but inside the keyboard view, so it covers the form
  // without scrolling away and still makes room for the keyboard.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="legacy-post-screen"
    >
      <ComposerBar
        busy={app.busy}
        action="POST"
        onPublish={() => app.publish()}
        testID="legacy-post"
      />
      <DiscardGuard app={app} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {base.actingKnown ? <Header app={base} /> : null}
            <SectionButtons app={base} />
            {base.section === 0 ? <PhotosSection app={base} /> : null}
            {base.section === 1 ? <LegacyAudioSection app={app} /> : null}
            {base.section === 2 ? <LegacyPdfSection app={app} /> : null}
          </View>
        </ScrollView>
        {app.showEditor ? <AudioEditor app={app} /> : null}
      </KeyboardAvoidingView>
      {app.sheet ? (
        <CollectionPicker
          kind={app.sheet}
          profileId={base.actingId}
          onChoose={(c) =>
            app.sheet === 'pdf' ? app.setChoosedPDFCollection(c) : app.setChoosedAudioCollection(c)
          }
          onCreate={() => app.addAudioCollectionsModal(app.sheet === 'pdf')}
          onClose={() => app.closeSheet()}
        />
      ) : null}
      {app.newCollectionKind !== undefined ? (
        <NewCollectionModal
          collectionKind={app.newCollectionKind}
          onClose={() => app.closeNewCollection()}
        />
      ) : null}
    </View>
  );
});
