// The mini player: a compact bar under any screen while audio is loaded, which opens into a
// full player with artwork, a progress bar and previous/play/next.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { MivoAudioPlayer, watchPlayerState } from '../../ctrl/audioPlayer';
import { ControllerApp } from '../../ctrl/getCtrl';
import { pushScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { useMivoloTheme } from '../../utils/theme';
import { withAlpha } from '../../lib/colour';
import { formatTime } from '../../lib/time';
import { Skeleton } from '../components/Skeleton';
import { Slider } from './Slider';

/**
 * Mirrors the shared audio player into observable state and draws it in two sizes. `start`
 * subscribes to the playing flag, position and duration, and the setters it feeds make the
 * components redraw. Commands go the other way: the buttons call this class, which passes them to
 * the player without waiting, so the display changes when the player reports back. Title, artwork
 * and post come from the controller's `nowPlaying` instead. `minimised` selects the compact bar or
 * the full panel, and a card created with a source label stays compact.
 */
export class _MivoPlayerCardState {
  duration = 0;
  position = 0;
  playing = false;
  minimised = true;
  readonly ctrl: ControllerApp;
  readonly player: MivoAudioPlayer;

  /**
   * The controller, the player and the label are kept out of the observables: their references are
   * fixed here, and the player's changes arrive through `start`. The label is a parameter
   * property, so it is already set when `makeAutoObservable` runs.
   */
  constructor(readonly sourceLabel?: string) {
    this.ctrl = find(ControllerApp);
    this.player = MivoAudioPlayer.instance;
    makeAutoObservable(this, { ctrl: false, player: false, sourceLabel: false });
  }

  /**
   * Returns one function that ends all three subscriptions. The caller has to run it, or the
   * player keeps calling into a card that is no longer shown. An unknown duration is stored as 0.
   */
  start(): () => void {
    const stops = [
      watchPlayerState((state) => this.setPlaying(state.playing)),
      this.player.onPosition((p) => this.setPosition(p)),
      this.player.onDuration((d) => this.setDuration(d ?? 0)),
    ];
    return () => stops.forEach((stop) => stop());
  }

  setPlaying(flag: boolean): void {
    this.playing = flag;
  }

  setPosition(seconds: number): void {
    this.position = seconds;
  }

  setDuration(seconds: number): void {
    this.duration = seconds;
  }

  get title(): string {
    return this.ctrl.nowPlaying?.title ?? '';
  }

  /**
   * Without artwork this is the empty string, which makes `Artwork` start in its failed state and
   * not try to load anything.
   */
  get artUri(): string {
    return this.ctrl.nowPlaying?.artUri ?? '';
  }

  /**
   * Recomputed when either value changes: a duration of 200 and a position of 75 pass 125 to
   * `formatTime`. Both layouts show the same text.
   */
  get remaining(): string {
    return formatTime(this.duration - this.position);
  }

  // The bar is hidden once the position has passed an unknown (zero) or shorter duration.
  get showSlider(): boolean {
    // Whole seconds are compared, so a position of 180.9 in a track of 180.2 still shows the
    // slider (180 against 180). With the duration still 0, a position of 1.2 hides it, while at 0
    // and 0 it is shown.
    return Math.floor(this.duration) >= Math.floor(this.position);
  }

  /**
   * Asks the player itself and not the mirrored `playing`, which changes only when the player's
   * report arrives. The icon therefore follows the report, not the tap.
   */
  togglePlay(): void {
    if (this.player.playing) void this.player.pause();
    else void this.player.play();
  }

  /**
   * Calls `abortInfoAudio` on the controller before stopping the player. The card does not hide
   * itself here; whether it stays on screen is up to the component that renders it.
   */
  close(): void {
    this.ctrl.abortInfoAudio();
    void this.player.stop();
  }

  /**
   * Does nothing on a card with a label, even an empty one, since the test is for `undefined`. The
   * compact bar leaves out its expand button by the same test.
   */
  expand(): void {
    if (this.sourceLabel === undefined) this.minimised = false;
  }

  collapse(): void {
    this.minimised = true;
  }

  /**
   * Drops the fraction, so 83.7 seeks to 83. `position` is not changed here but by the player's
   * next report.
   */
  seek(seconds: number): void {
    void this.player.seek(Math.floor(seconds));
  }

  previous(): void {
    void this.player.seekToPrevious();
  }

  next(): void {
    void this.player.seekToNext();
  }

  // The detail view of the playing post, which must not start the audio again.
  openPost(): void {
    // The post is read before the two controller calls, so nothing they change can affect which
    // one opens. Both calls are made even when there is no post; just the push is skipped.
    const post = this.ctrl.nowPlaying?.allPostData;
    this.ctrl.setMinizePlayerState();
    this.ctrl.setContinuAudio(true);
    if (post) pushScreen('OnePostModal', { record: post });
  }
}

export interface MivoPlayerCardProps {
  // "Collection" on the collection screen: the card then stays a compact bar.
  source?: string;
}

export const MivoPlayerCard = observer(function MivoPlayerCard({ source }: MivoPlayerCardProps) {
  // The card is created on the first render, so a later change of `source` has no effect on it.
  const [card] = useState(() => new _MivoPlayerCardState(source));
  // The function returned by `start` becomes the effect's cleanup, which ties the subscriptions to
  // this component. Switching between the two layouts does not interrupt them, because the card is
  // held here and not in either layout.
  useEffect(() => card.start(), [card]);
  return card.minimised ? <CompactBar card={card} /> : <ExpandedPlayer card={card} />;
});

/**
 * The buttons are transparent layers filling their parent, so the whole title area and the whole
 * time-and-icon area react to a tap. Without the expand layer the title is plain text.
 */
const CompactBar = observer(function CompactBar({ card }: { card: _MivoPlayerCardState }) {
  const theme = useMivoloTheme();
  const secondary = theme.colors.secondary;
  const expandable = card.sourceLabel === undefined;
  return (
    <View testID="mini-player" style={[styles.bar, { backgroundColor: theme.colors.surface }]}>
      {/* Each button lies over what it shows, so that the texts are read as they are and the
          buttons by their names. */}
      <View style={styles.barTitle}>
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" testID="mini-player-title">
          {card.title}
        </Text>
        {expandable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => card.expand()}
            accessibilityRole="button"
            accessibilityLabel="Expand"
            accessibilityHint="Opens the player"
            testID="mini-player-expand"
          />
        ) : null}
      </View>
      <View style={styles.barPlay}>
        <Text variant="bodySmall" testID="player-remaining">
          {card.remaining}
        </Text>
        <Icon
          source={card.playing ? 'pause' : 'play'}
          size={45}
          color={withAlpha(secondary, 0.9)}
        />
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => card.togglePlay()}
          accessibilityRole="button"
          accessibilityLabel={card.playing ? 'Pause' : 'Play'}
          testID="mini-player-toggle"
        />
      </View>
      <IconButton
        icon="close"
        size={30}
        iconColor={withAlpha(secondary, 0.7)}
        style={styles.noMargin}
        onPress={() => card.close()}
        accessibilityLabel="Close"
        testID="mini-player-close"
      />
    </View>
  );
});

const ExpandedPlayer = observer(function ExpandedPlayer({ card }: { card: _MivoPlayerCardState }) {
  const theme = useMivoloTheme();
  const { width, height } = useWindowDimensions();
  // At a window height of 800 the panel is 640 high. The same number is the starting offset of the
  // slide, so the panel begins shifted down by its full height. The offset is taken on the first
  // render, while the height follows later window changes.
  const panelHeight = Math.round(height * 0.8);
  const slide = useRef(new Animated.Value(panelHeight)).current;
  // Plays on each expansion, because the panel is mounted anew every time. Collapsing unmounts it
  // at once, without a slide back, and the cleanup stops an animation still under way.
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [slide]);

  const primary = theme.colors.primary;
  const secondary = theme.colors.secondary;
  // Half the window width, up to 300: a width of 390 gives 195, and from 600 upwards it stays at
  // 300.
  const art = Math.min(Math.round(width / 2), 300);
  return (
    <Animated.View
      testID="mini-player-expanded"
      style={[
        styles.panel,
        {
          height: panelHeight,
          backgroundColor: theme.colors.surface,
          transform: [{ translateY: slide }],
        },
      ]}
    >
      <View style={styles.header}>
        <Text style={[styles.headerText, { color: primary }]}>Player</Text>
        <IconButton
          icon="chevron-down"
          size={50}
          iconColor={withAlpha(primary, 0.7)}
          style={styles.noMargin}
          onPress={() => card.collapse()}
          accessibilityLabel="Collapse"
        />
      </View>
      <ScrollView contentContainerStyle={styles.panelBody}>
        <Text variant="titleMedium" style={styles.centred} testID="player-title">
          {card.title}
        </Text>
        {/* A new address starts a new load. */}
        <Artwork key={card.artUri} uri={card.artUri} size={art} onPress={() => card.openPost()} />
        {card.showSlider ? (
          <Slider
            testID="player-slider"
            accessibilityLabel="Position"
            value={Math.floor(card.position)}
            maximumValue={Math.floor(card.duration)}
            onSlidingComplete={(v) => card.seek(v)}
            activeColor={withAlpha(primary, 0.8)}
            inactiveColor={withAlpha(secondary, 0.4)}
            thumbColor={primary}
            style={styles.slider}
          />
        ) : null}
        <View style={styles.times}>
          <Text variant="bodySmall" testID="player-elapsed">
            {formatTime(card.position)}
          </Text>
          <Text variant="bodySmall" testID="player-remaining-expanded">
            {card.remaining}
          </Text>
        </View>
        <View style={styles.controls}>
          <IconButton
            icon="rewind"
            size={50}
            iconColor={withAlpha(secondary, 0.8)}
            onPress={() => card.previous()}
            accessibilityLabel="Previous"
          />
          <IconButton
            icon={card.playing ? 'pause' : 'play-circle'}
            size={80}
            iconColor={primary}
            onPress={() => card.togglePlay()}
            accessibilityLabel={card.playing ? 'Pause' : 'Play'}
          />
          <IconButton
            icon="fast-forward"
            size={50}
            iconColor={withAlpha(secondary, 0.8)}
            onPress={() => card.next()}
            accessibilityLabel="Next"
          />
        </View>
      </ScrollView>
    </Animated.View>
  );
});

// The artwork's stand-in while it loads or when it fails.
const ART_PLACEHOLDER_HEIGHT = 300;

/**
 * Goes from loading to loaded or failed. The image has to be mounted while loading, since its own
 * callbacks end that state; the tinted layer is drawn over it until then. The component does not
 * react to a changed `uri` by itself and depends on the caller's `key` to start afresh. The press
 * opens the post in all three states.
 */
function Artwork({ uri, size, onPress }: { uri: string; size: number; onPress: () => void }) {
  const theme = useMivoloTheme();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(uri ? 'loading' : 'failed');
  // Shared by the pressable and the image, so the tap area and the picture have the same size.
  const box = { width: size, height: size, borderRadius: 20 };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open post"
      testID="player-artwork"
      style={[styles.artwork, box]}
    >
      {uri && state !== 'failed' ? (
        <Image
          source={{ uri }}
          style={box}
          resizeMode="cover"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          testID="player-artwork-image"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      {state === 'loading' ? (
        <View
          testID="player-artwork-loading"
          style={[
            styles.artPlaceholder,
            styles.artRound,
            { backgroundColor: withAlpha(theme.colors.secondary, 0.06) },
          ]}
        />
      ) : null}
      {state === 'failed' ? (
        <Skeleton width={size} height={ART_PLACEHOLDER_HEIGHT} radius={20} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    width: '100%',
  },
  barTitle: { flex: 1, height: '100%', justifyContent: 'center', paddingRight: 8 },
  barPlay: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  noMargin: { margin: 0 },
  panel: {
    width: '100%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
  },
  headerText: { fontSize: 18, fontFamily: 'Bold' },
  panelBody: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  centred: { textAlign: 'center', marginBottom: 16 },
  artwork: { overflow: 'hidden', marginBottom: 16 },
  artPlaceholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: ART_PLACEHOLDER_HEIGHT,
  },
  artRound: { borderRadius: 20 },
  slider: { alignSelf: 'stretch' },
  times: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 8,
  },
});
