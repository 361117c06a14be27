// Photos at full size with pinch-zoom: a post's photos, or a chat message's photos from a chosen one.
import { useNavigation, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PixelRatio,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar, IconButton, Text } from 'react-native-paper';
import ReAnimated, {
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { onKeyDown } from '../../platform/keys';
import { useMivoloTheme } from '../../utils/theme';
import type { PostRecord } from '../../wire';
import { PostOfRoute } from './postOfRoute';
import { photosOf } from './postRecord';
import { sizedImageUrl } from '../../wire/imageSizes';
import { BackAction } from '../components/BackAction';
import { ProgressRing } from '../components/ProgressRing';

/**
 * Shows photos at full size, one per page, with pinch, pan and double-tap zoom. Both screens
 * render the same modal, which turns a post or a list of addresses into one list for the pager.
 * The pager owns the shown index and draws a zoomable photo on each page. A page reports when it
 * becomes zoomed, and the pager then stops scrolling so that a drag moves the photo instead. Index
 * changes travel outward through onIndexChange, which the post screen writes back to its route.
 */
export interface ZoomablePhotoProps {
  uri: string;
  width: number;
  height: number;
  backgroundColor: string;
  // Largest scale as a multiple of the fitted one; "cover2x" is twice the scale that covers the box.
  maxZoom: number | 'cover2x';
  showProgress?: boolean;
  onZoomedChange?: (zoomed: boolean) => void;
  // The photo's text alternative, e.g. "Photo 2 of 3".
  label: string;
  testID?: string;
}

/**
 * Called from gesture callbacks on the UI thread, hence the worklet directive. Expects lo <= hi.
 */
const clamp = (v: number, lo: number, hi: number) => {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
};

export function ZoomablePhoto({
  uri,
  width,
  height,
  backgroundColor,
  maxZoom,
  showProgress = false,
  onZoomedChange,
  label,
  testID,
}: ZoomablePhotoProps) {
  const theme = useMivoloTheme();
  // A number draws the ring when showProgress is set; undefined means loading has ended, by
  // success or failure, and removes it.
  const [progress, setProgress] = useState<number | undefined>(0);
  // Known only after the first load, so "cover2x" works with a largest scale of 2 until then.
  const [natural, setNatural] = useState<{ w: number; h: number }>();
  // The scale drawn right now, which may be in the middle of an animation.
  const scale = useSharedValue(1);
  // The scale the last gesture settled on. A pinch reports its factor from 1 each time, so the
  // next one has to multiply this value.
  const saved = useSharedValue(1);
  // Offset of the photo from its centred place, in screen units that the scale does not multiply.
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  // The offset when the current pan began, because a pan reports its translation from its own
  // start.
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // The photo fits the box at scale 1; the largest scale follows the photo's shape.
  let maxScale = typeof maxZoom === 'number' ? maxZoom : 2;
  // Only the ratio of the two fits counts, so the loaded image's resolution cancels out. For a 400
  // by 800 box and a 1600 by 1200 photo, contain is 0.25 and cover about 0.667, which gives a
  // largest scale of about 5.33. A photo with the box's own shape gives 2.
  if (maxZoom === 'cover2x' && natural && natural.w > 0 && natural.h > 0) {
    const contain = Math.min(width / natural.w, height / natural.h);
    const cover = Math.max(width / natural.w, height / natural.h);
    maxScale = Math.max(1, (2 * cover) / contain);
  }

  const [zoomed, setZoomed] = useState(false);
  // Runs on the JS thread. The local flag switches panning on or off, and the callback lets the
  // pager do the opposite with its scrolling.
  const report = (flag: boolean) => {
    setZoomed(flag);
    onZoomedChange?.(flag);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // With a saved scale of 2 and a largest of 4, spreading the fingers to 1.5 times gives 3,
      // while 3 times would give 6 and stops at 4.
      scale.value = clamp(saved.value * e.scale, 1, maxScale);
    })
    .onEnd(() => {
      // Stored before the check below, which replaces it with exactly 1 when the photo is back
      // within one percent of its fitted size. The photo is then centred again as well, since an
      // offset has no meaning at scale 1.
      saved.value = scale.value;
      if (scale.value <= 1.01) {
        scale.value = withTiming(1);
        saved.value = 1;
        tx.value = withTiming(0);
        ty.value = withTiming(0);
      }
      // Tests the saved scale, as the drawn one may still be animating towards 1. Gesture
      // callbacks run on the UI thread, so React state can only be set through runOnJS.
      runOnJS(report)(saved.value > 1.01);
    });

  // Panning only takes over while zoomed, so the pager keeps its swipes.
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .minPointers(1)
    .onStart(() => {
      startX.value = tx.value;
      startY.value = ty.value;
    })
    .onUpdate((e) => {
      // The enabled flag arrives through a React render and can lag behind the gesture, so the
      // live scale is checked too.
      if (scale.value <= 1.01) return;
      // Scaling grows the box equally on both sides, so half of the extra width may be dragged
      // into view each way. At width 400 and scale 3 the content is 1200 wide and the offset stays
      // within -400 to 400. The limits follow the box, so empty bands around a fitted photo count
      // as content.
      const limitX = (width * (scale.value - 1)) / 2;
      const limitY = (height * (scale.value - 1)) / 2;
      tx.value = clamp(startX.value + e.translationX, -limitX, limitX);
      ty.value = clamp(startY.value + e.translationY, -limitY, limitY);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Any zoomed state goes back to fitted. From fitted it goes to 2, or to the largest scale
      // where that is smaller.
      const target = scale.value > 1.01 ? 1 : Math.min(2, maxScale);
      scale.value = withTiming(target);
      // Set to the target at once, not to the animating value, so that a following pinch starts
      // from where the animation ends.
      saved.value = target;
      tx.value = withTiming(0);
      ty.value = withTiming(0);
      runOnJS(report)(target > 1.01);
    });

  // Lets a pinch and a pan be active together; without this one recognised gesture would cancel
  // the others.
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  // The translations come before the scale, so the offsets stay in screen units. With the scale
  // first they would be multiplied by it, and the pan limits would no longer match.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <View style={[styles.page, { width, height, backgroundColor }]} testID={testID}>
      <GestureDetector gesture={gesture}>
        <ReAnimated.View style={[{ width, height }, animated]}>
          <Image
            source={{ uri: sizedImageUrl(uri, width, PixelRatio.get()) }}
            style={{ width, height }}
            contentFit="contain"
            recyclingKey={uri}
            accessibilityIgnoresInvertColors
            accessibilityLabel={label}
            onProgress={(e) => setProgress(e.total > 0 ? e.loaded / e.total : 0)}
            onLoad={(e) => {
              setProgress(undefined);
              // Draws again with the photo's real shape, which gives the gestures their final
              // largest scale.
              setNatural({ w: e.source.width, h: e.source.height });
            }}
            onError={(e) => {
              log('Photo not loaded: ' + e.error);
              // Clears the ring after a failure too, or it would stay over the empty page.
              setProgress(undefined);
            }}
          />
        </ReAnimated.View>
      </GestureDetector>
      {showProgress && progress !== undefined ? (
        <View style={styles.progress} pointerEvents="none">
          <ProgressRing
            progress={progress}
            size={20}
            color={theme.colors.primary}
            trackColor={theme.colors.surfaceVariant}
            accessibilityLabel={`Loading ${label.toLowerCase()}`}
          />
        </View>
      ) : null}
    </View>
  );
}

// Fades in while sliding from the left, from 0.199 of the width to its place.
function useEntrance(width: number): {
  opacity: Animated.Value;
  translateX: Animated.AnimatedInterpolation<number>;
} {
  // The initialiser function creates the value once; a new one on each render would restart the
  // entrance.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // One value from 0 to 1 drives both opacity and position. The native driver is left out on the
    // web, which has no native animation module.
    const run = Animated.timing(t, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [t]);
  // At width 400 the slide starts 79.6 to the left. A change of width only alters this mapping and
  // does not run the animation again.
  return {
    opacity: t,
    translateX: t.interpolate({ inputRange: [0, 1], outputRange: [-0.199 * width, 0] }),
  };
}

/**
 * Shared by the gallery's back button and its position label, which is placed 8 lower than this.
 */
const GALLERY_BACK_TOP = 50;

// From this width on, the pager shows arrow buttons beside the photo.
export const WIDE_SCREEN_WIDTH = 600;

/**
 * Takes an index from 0 and speaks it from 1: index 1 of 3 gives "Photo 2 of 3".
 */
export const photoLabel = (index: number, count: number) => `Photo ${index + 1} of ${count}`;

interface PhotoPagerProps {
  uris: string[];
  // Distance of the "2 / 5" label from the top, clear of the screen's own controls.
  positionTop: number;
  /**
   * Has to be a valid index of uris; the modal checks or clamps it first. It seeds the shown index
   * at mount, and later changes do not move that index.
   */
  start: number;
  width: number;
  height: number;
  backgroundColor: string;
  maxZoom: ZoomablePhotoProps['maxZoom'];
  showProgress?: boolean;
  overscroll?: boolean;
  onClose: () => void;
  onIndexChange?: (index: number) => void;
}

// One photo per page, swiped or stepped with the arrow buttons and keys; "2 / 5" shows where.
function PhotoPager({
  uris,
  positionTop,
  start,
  width,
  height,
  backgroundColor,
  maxZoom,
  showProgress,
  overscroll,
  onClose,
  onIndexChange,
}: PhotoPagerProps) {
  const theme = useMivoloTheme();
  const pager = useRef<CarouselRef>(null);
  const count = uris.length;
  const [index, setShown] = useState(start);
  // The one path for swipes, arrows and keys, so the label and the caller's callback stay in step.
  const setIndex = useCallback(
    (shown: number) => {
      setShown(shown);
      onIndexChange?.(shown);
    },
    [onIndexChange],
  );
  const [zoomed, setZoomed] = useState(false);

  const step = useCallback(
    (by: 1 | -1) => {
      const target = index + by;
      // Keys have no disabled state as the buttons do, so the ends are guarded here as well.
      if (target < 0 || target >= count) return;
      // Set before the scroll animation finishes, so a quick second step counts from the new page.
      setIndex(target);
      pager.current?.scrollTo({ index: target, animated: true });
    },
    [index, count, setIndex],
  );

  // The listener is registered again whenever step changes, because step holds the current index;
  // an old listener would keep stepping from the photo it was created with. The returned boolean
  // says whether the key was used.
  useEffect(
    () =>
      onKeyDown((key) => {
        if (key === 'ArrowRight') step(1);
        else if (key === 'ArrowLeft') step(-1);
        else if (key === 'Escape') onClose();
        else return false;
        return true;
      }),
    [step, onClose],
  );

  const arrow = (by: 1 | -1) => (
    <IconButton
      icon={by === 1 ? 'chevron-right' : 'chevron-left'}
      accessibilityLabel={by === 1 ? 'Next photo' : 'Previous photo'}
      mode="contained-tonal"
      size={28}
      disabled={index + by < 0 || index + by >= count}
      onPress={() => step(by)}
      style={[styles.arrow, by === 1 ? styles.arrowNext : styles.arrowPrevious]}
      testID={by === 1 ? 'lightbox-next' : 'lightbox-previous'}
    />
  );

  return (
    <View style={{ width, height }}>
      <Carousel
        ref={pager}
        testID="lightbox-pages"
        data={uris}
        defaultIndex={start}
        loop={false}
        autoplay={false}
        overscrollEnabled={overscroll}
        scrollEnabled={!zoomed}
        itemSize={width}
        style={{ width, height }}
        onSnapToItem={setIndex}
        renderItem={({ item, index: i }) => (
          <ZoomablePhoto
            testID={`lightbox-page-${i}`}
            uri={item}
            width={width}
            height={height}
            backgroundColor={backgroundColor}
            maxZoom={maxZoom}
            showProgress={showProgress}
            label={photoLabel(i, count)}
            onZoomedChange={setZoomed}
          />
        )}
      />
      {count > 1 && width >= WIDE_SCREEN_WIDTH ? (
        <>
          {arrow(-1)}
          {arrow(1)}
        </>
      ) : null}
      {count > 1 ? (
        <View
          style={[
            styles.position,
            { top: positionTop, backgroundColor: theme.colors.inverseSurface },
          ]}
          accessibilityLiveRegion="polite"
          testID="lightbox-position"
        >
          <Text
            variant="labelLarge"
            style={{ color: theme.colors.inverseOnSurface }}
          >{`${index + 1} / ${count}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * When both forms are given, the post wins and photos is ignored.
 */
export interface PhotosLightBoxModalProps {
  // The post form: the post's "photos" are shown from the server, starting at `index`.
  post?: PostRecord;
  // The gallery form: addresses used as they are, starting at `index`.
  photos?: string[];
  // From 0. In the post form, one the post does not have says so instead of showing another.
  index?: number;
  /**
   * Without it, closing goes back in the navigation.
   */
  onClose?: () => void;
  // The photo shown, as the user moves on.
  onIndexChange?: (index: number) => void;
}

export const PHOTO_NOT_IN_POST = 'This photo is not in the post.';

const Notice = ({ text }: { text: string }) => (
  <View style={styles.centre}>
    <Text>{text}</Text>
  </View>
);

export function PhotosLightBoxModal({
  post,
  photos,
  index = 0,
  onClose,
  onIndexChange,
}: PhotosLightBoxModalProps) {
  const theme = useMivoloTheme();
  const { width, height } = useWindowDimensions();
  const close = onClose ?? goBack;
  // Called before the branch because hooks must run in the same order on each render; only the
  // post form uses the result.
  const entrance = useEntrance(width);

  if (post) {
    const ctrl = find(ControllerApp);
    const uris = photosOf(post).map((p) => ctrl.mediaUrl(p));
    const author = post.full_name ?? '';
    return (
      <Animated.View
        testID="lightbox-post"
        role="dialog"
        aria-modal
        accessibilityLabel={author ? `Photos of ${author}` : 'Photos'}
        style={[
          styles.fill,
          {
            backgroundColor: theme.colors.surface,
            opacity: entrance.opacity,
            transform: [{ translateX: entrance.translateX }],
          },
        ]}
      >
        <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
          <BackAction color={theme.colors.primary} onPress={close} />
          <Appbar.Content
            title={author}
            titleStyle={{ color: theme.colors.primary, fontSize: 16 }}
          />
        </Appbar.Header>
        {uris.length === 0 ? (
          <Notice text="No photos" />
        ) : !(index >= 0 && index < uris.length) ? (
          <Notice text={PHOTO_NOT_IN_POST} />
        ) : (
          <PhotoPager
            uris={uris}
            positionTop={12}
            start={index}
            onIndexChange={onIndexChange}
            width={width}
            height={height - 64}
            backgroundColor={theme.colors.surface}
            maxZoom={4}
            showProgress
            onClose={close}
          />
        )}
      </Animated.View>
    );
  }

  const list = photos ?? [];
  // The gallery form clamps instead of showing a notice: with 3 photos, 9 becomes 2 and -1 becomes
  // 0. The inner maximum keeps an empty list at 0 rather than -1.
  const start = Math.min(Math.max(0, index), Math.max(0, list.length - 1));
  const dialog = theme.colors.elevation?.level3 ?? theme.colors.background;
  return (
    <View
      testID="lightbox-gallery"
      role="dialog"
      aria-modal
      accessibilityLabel="Photos"
      style={[styles.fill, { backgroundColor: dialog }]}
    >
      {list.length === 0 ? (
        <Notice text="No photos" />
      ) : (
        <PhotoPager
          uris={list}
          positionTop={GALLERY_BACK_TOP + 8}
          start={start}
          width={width}
          height={height}
          backgroundColor={dialog}
          maxZoom="cover2x"
          overscroll
          onClose={close}
        />
      )}
      <IconButton
        icon="arrow-left"
        accessibilityLabel="Back"
        iconColor={theme.colors.secondary}
        containerColor={theme.colors.surface}
        style={styles.galleryBack}
        onPress={close}
      />
    </View>
  );
}

// Photo `n` of an address or a route (from 1) as an index from 0; -1 when it names none.
export function photoIndexOf(n: unknown): number {
  // An address without a number opens the first photo.
  if (n === undefined) return 0;
  // Text must be digits only, so "3" gives index 2, while "0", "2.5" and "-1" all end as -1. The
  // modal turns -1 into its notice for a post that has photos.
  const number = typeof n === 'number' ? n : /^\d+$/.test(String(n)) ? Number(n) : NaN;
  return Number.isInteger(number) && number >= 1 ? number - 1 : -1;
}

// "/post/<id>/photo/<n>": the address follows the photo shown.
export function PhotosLightBoxScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  // Read once at mount, since follow rewrites the parameter as the user moves and the start must
  // not move with it.
  const [start] = useState(() => photoIndexOf((route.params as { n?: unknown } | undefined)?.n));
  // Turns the index back into the address's count from 1.
  const follow = useCallback(
    (index: number) => navigation.setParams({ n: index + 1 } as never),
    [navigation],
  );
  return (
    <PostOfRoute testID="lightbox-by-id">
      {(post) => <PhotosLightBoxModal post={post} index={start} onIndexChange={follow} />}
    </PostOfRoute>
  );
}

// A chat message's photos: { photos, index }.
export function ChatPhotosScreen() {
  // Missing parameters become an empty object, which ends in the "No photos" notice.
  const params = (useRoute().params ?? {}) as { photos?: string[]; index?: number };
  return <PhotosLightBoxModal photos={params.photos} index={params.index} />;
}

/**
 * The page clips its overflow, so a zoomed photo does not spill over the neighbouring pages.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', width: 20, height: 20 },
  galleryBack: { position: 'absolute', top: GALLERY_BACK_TOP, left: 12 },
  arrow: { position: 'absolute', top: '50%', marginTop: -28 },
  arrowPrevious: { left: 16 },
  arrowNext: { right: 16 },
  position: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
  },
});
