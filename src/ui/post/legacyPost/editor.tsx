// The audio editor that covers the composer once a track is recorded or picked: its preview, a
// title and a description, then "Upload" (which files the track) or "Cancel" (which drops it).
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { FormField } from '../../components/FormField';
import { PreviewPlayer } from '../addPost/audioSection';
import { AUDIO_DESCRIPTION_MAX, AUDIO_TITLE_MAX, type _App } from './state';

/**
 * Draws the form for one audio track and holds no state of its own: texts, errors and the upload
 * flag come from the legacy _App, and each edit goes back through its setters. The preview uses
 * `app.base`, the usual composer's state. Upload calls uploadEditorAudio, which checks both
 * fields, sends the file and closes the editor on success; Cancel closes it and drops the audio.
 */
export const AudioEditor = observer(function AudioEditor({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // During an upload the spinner replaces the button in a box of the same height, so nothing
  // shifts and there is no second press. Cancel stays usable: it clears the base's audio, and
  // _submitAudio then sees a different audio and does not add the track.
  return (
    <View
      style={[styles.cover, { backgroundColor: theme.colors.background }]}
      accessibilityViewIsModal
      testID="audio-editor"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <PreviewPlayer app={app.base} />
          <FormField
            label="Title"
            placeholder="Audio Title"
            value={app.audioTitle}
            onChangeText={(t) => app.setAudioTitle(t)}
            error={app.titleError}
            limit={AUDIO_TITLE_MAX}
          />
          <FormField
            label="Description"
            placeholder="Describe this audio"
            value={app.audioDescription}
            onChangeText={(t) => app.setAudioDescription(t)}
            error={app.descriptionError}
            multiline
            numberOfLines={3}
            limit={AUDIO_DESCRIPTION_MAX}
            style={styles.description}
          />
          <View style={styles.actions}>
            <Button onPress={() => app.cancelEditor()}>Cancel</Button>
            {app.audioUploading ? (
              <View style={styles.upload}>
                <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Uploading" />
              </View>
            ) : (
              <Button
                mode="contained"
                style={styles.upload}
                contentStyle={styles.uploadContent}
                onPress={() => void app.uploadEditorAudio()}
              >
                Upload
              </Button>
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The description grows to 5 * 22 + 24 = 134 and then scrolls. The height of 60 stands in both
 * upload and uploadContent so that the button's content fills it; change them together.
 */
const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 5 },
  body: { padding: 16 },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center', gap: 8 },
  description: { maxHeight: 5 * 22 + 24 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  upload: { flex: 1, height: 60, justifyContent: 'center' },
  uploadContent: { height: 60 },
});
