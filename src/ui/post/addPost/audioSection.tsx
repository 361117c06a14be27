// Audio: record with a live waveform, or pick a file; then preview, send or delete it.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { formatTime } from '../../../lib/time';
import { useMivoloTheme } from '../../../utils/theme';
import { Slider } from '../../media/Slider';
import { Waveform } from '../../media/Waveform';
import type { _App } from './state';
import { styles } from './styles';

// The recorded or picked audio in the shared player: play/stop, position slider and times.
export const PreviewPlayer = observer(function PreviewPlayer({ app }: { app: _App }) {
  // The play button follows app.isPlaying, which the player's own state updates, so the icon also
  // changes when playback ends by other means than this button.
  const theme = useMivoloTheme();
  const primary = theme.colors.primary;
  // The slider is shown only while the whole seconds of the position fit in those of the duration,
  // so its value cannot exceed its maximum. With a duration of 12.7 and a position of 12.9 both
  // become 12 and it stays; with a duration still at 0 and a position of 3 it is left out. Seeking
  // waits for the end of the drag.
  return (
    <View style={styles.previewRow}>
      <IconButton
        icon={app.isPlaying ? 'stop' : 'play'}
        size={32}
        iconColor={primary}
        onPress={() => app.togglePreview()}
        accessibilityLabel={app.isPlaying ? 'Stop' : 'Play'}
      />
      <View style={styles.fill}>
        {Math.floor(app.duration) >= Math.floor(app.position) ? (
          <Slider
            testID="preview-slider"
            accessibilityLabel="Position"
            value={Math.floor(app.position)}
            maximumValue={Math.floor(app.duration)}
            onSlidingComplete={(v) => app.seekPreview(v)}
            activeColor={withAlpha(primary, 0.8)}
            inactiveColor={withAlpha(theme.colors.secondary, 0.4)}
            thumbColor={primary}
          />
        ) : null}
        <View style={styles.times}>
          <Text variant="bodySmall" testID="preview-position">
            {formatTime(app.position)}
          </Text>
          <Text variant="bodySmall" testID="preview-duration">
            {formatTime(app.duration)}
          </Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The panel and the button row are decided separately. The panel depends on audioPanelOpen and
 * shows the preview once audio exists, the live waveform before that. The row offers record and
 * upload while there is no audio or a recording runs, otherwise delete and send.
 */
export const AudioSection = observer(function AudioSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const primary = theme.colors.primary;
  // Tested against undefined, as audioPath is undefined exactly when nothing is attached.
  // toggleRecord clears the audio before it records, so the waveform has the panel during a
  // recording.
  const hasAudio = app.audioPath !== undefined;
  // levels.slice() reads the observable array during this render, so a new level draws the
  // waveform again, and it hands over a fresh plain array. The check icon needs sentAudioUri to
  // equal the current path: audio chosen after a send has another path and gets the send button
  // back.
  return (
    <View>
      {app.audioPanelOpen ? (
        <View style={[styles.panel, { borderColor: withAlpha(primary, 0.4) }]} testID="audio-panel">
          {hasAudio ? (
            <PreviewPlayer app={app} />
          ) : (
            <Waveform
              levels={app.levels.slice()}
              height={60}
              color={primary}
              testID="recorder-waveform"
            />
          )}
        </View>
      ) : null}
      <View style={styles.row}>
        {!hasAudio || app.isRecording ? (
          <>
            <IconButton
              icon={app.isRecording ? 'stop' : 'record-circle'}
              size={36}
              iconColor={app.isRecording ? primary : theme.colors.error}
              onPress={() => void app.toggleRecord()}
              accessibilityLabel={app.isRecording ? 'Stop recording' : 'Record'}
            />
            <IconButton
              icon="upload"
              size={30}
              iconColor={primary}
              onPress={() => void app.pickAudio()}
              accessibilityLabel="Choose an audio file"
            />
          </>
        ) : (
          <>
            <Button
              icon="delete"
              onPress={() => void app.deleteAudio()}
              textColor={theme.colors.error}
            >
              Delete audio
            </Button>
            {app.sentAudioUri !== undefined && app.sentAudioUri === app.audioPath ? (
              <IconButton
                icon="check-circle"
                size={28}
                iconColor={primary}
                disabled
                accessibilityLabel="Uploaded"
              />
            ) : (
              <IconButton
                icon="send"
                size={28}
                iconColor={primary}
                onPress={() => void app.uploadFile(app.audioPath ?? '')}
                accessibilityLabel="Send"
              />
            )}
          </>
        )}
      </View>
    </View>
  );
});
