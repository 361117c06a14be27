// The legacy composer's Audio and PDF sections: the collection cards, "Add Audio", the recording
// panel and the tracks; the PDF collection, "Choose file" and the chosen document.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import { Waveform } from '../../media/Waveform';
import { DocumentPreview } from '../addPost/pdfSection';
import type { _App } from './state';
import { TrackList } from './trackList';

/**
 * Draws the collection, audio and PDF controls of the legacy composer from one `_App` object,
 * which owns all the state; the components here keep none of their own. Presses call methods on
 * that object or on its `base`, and the two sections are observers, so a change to an observable
 * field they read redraws them. The conditions set the order of use: a collection must be chosen
 * before audio can be added or a PDF file selected, and choosing a PDF collection takes the audio
 * card away. The cards only set `app.sheet`; the picker sheets themselves are not drawn here.
 */
function CollectionCard(props: { label: string; onPress(): void; testID: string }) {
  const theme = useMivoloTheme();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={[styles.card, { borderColor: withAlpha(theme.colors.primary, 0.4) }]}
      testID={props.testID}
    >
      <Text style={styles.cardLabel} numberOfLines={1}>
        {props.label}
      </Text>
      <Icon source="menu-down" size={24} color={theme.colors.primary} />
    </Pressable>
  );
}

/**
 * The handler is async and its promise is dropped, so nothing here waits for it. Closing the menu
 * is left to the handler too: `recordAudio` and `pickAudioFile` both clear `addMenuOpen` before
 * their first await.
 */
function MenuItem(props: { icon: string; label: string; onPress(): Promise<void> }) {
  const theme = useMivoloTheme();
  return (
    <Pressable
      style={styles.menuItem}
      accessibilityRole="menuitem"
      onPress={() => void props.onPress()}
    >
      <Icon source={props.icon} size={22} color={theme.colors.primary} />
      <Text>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The card and the button follow different conditions. The card goes once a PDF collection is set,
 * in step with `_askPost`, which then sends "0" as the audio collection; the button stays, since
 * `canAddAudio` accepts either kind. Button and panel read the same `isRecording`, so no second
 * recording can be asked for while the panel shows.
 */
export const LegacyAudioSection = observer(function LegacyAudioSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const primary = theme.colors.primary;
  // A collection without a name gives an empty label; the "Choose collection" text is for no
  // record at all. `levels.slice()` hands the waveform a new array on each render instead of the
  // one `base` holds.
  return (
    <View>
      {app.pdfCollection === undefined ? (
        <CollectionCard
          label={app.audioCollection ? (app.audioCollection.name_ ?? '') : 'Choose collection'}
          onPress={() => app.showAudioCollectionsModal()}
          testID="audio-collection-card"
        />
      ) : null}
      {app.canAddAudio ? (
        <View>
          <Button
            icon="plus"
            mode="outlined"
            style={styles.add}
            onPress={() => app.setAddMenuOpen(!app.addMenuOpen)}
            disabled={app.base.isRecording}
            accessibilityState={{ expanded: app.addMenuOpen }}
          >
            Add Audio
          </Button>
          {app.addMenuOpen ? (
            <View
              style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}
              accessibilityRole="menu"
            >
              <MenuItem icon="microphone" label="Record Audio" onPress={() => app.recordAudio()} />
              <MenuItem
                icon="file-music"
                label="Pick Audio File"
                onPress={() => app.pickAudioFile()}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {app.base.isRecording ? (
        <View
          style={[styles.panel, { borderColor: withAlpha(primary, 0.4) }]}
          testID="recording-panel"
        >
          <IconButton
            icon="stop"
            size={32}
            iconColor={primary}
            accessibilityLabel="Stop recording"
            onPress={() => void app.stopRecording()}
          />
          <View style={styles.fill}>
            <Waveform levels={app.base.levels.slice()} height={60} color={primary} />
          </View>
        </View>
      ) : null}
      <TrackList app={app} />
    </View>
  );
});

/**
 * Unlike the audio card, this card stays after a choice, so another collection can be picked. The
 * preview depends on the file path and not on the collection, and it is hidden while
 * `base.isPlaying` is true.
 */
export const LegacyPdfSection = observer(function LegacyPdfSection({ app }: { app: _App }) {
  const base = app.base;
  return (
    <View>
      <CollectionCard
        label={app.pdfCollection ? (app.pdfCollection.name_ ?? '') : 'Choose PDF collection'}
        onPress={() => app.showPDFCollectionsModal()}
        testID="pdf-collection-card"
      />
      {app.pdfCollection ? (
        <View style={styles.choose}>
          <Button icon="upload" onPress={() => void base.selectPdfFile()}>
            Choose file
          </Button>
        </View>
      ) : null}
      {base.pdfPath !== '' && !base.isPlaying ? <DocumentPreview app={base} /> : null}
    </View>
  );
});

/**
 * `cardLabel` and `fill` take the width their row leaves, which keeps the arrow and the stop
 * button at the edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 4,
  },
  cardLabel: { flex: 1, fontFamily: 'Bold' },
  add: { alignSelf: 'flex-start', marginTop: 12 },
  menu: {
    alignSelf: 'flex-start',
    borderRadius: 12,
    marginTop: 6,
    paddingVertical: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 8,
    marginTop: 12,
  },
  choose: { flexDirection: 'row', marginTop: 8 },
});
