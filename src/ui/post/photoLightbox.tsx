// Photos at full size with pinch-zoom: a post's photos, or a chat message's photos from a chosen one.
import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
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
import { Carousel } from 'react-native-reanimated-carousel';

import { ControllerApp, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { useMivoloTheme } from '../../utils/theme';
import { decodePhotos } from './postRecord';

export interface ZoomablePhotoProps {
  uri: string;
  width: number;
  height: number;
  backgroundColor: string;
  // Largest scale as a multiple of the fitted one; "cover2x" is twice the scale that covers the box.
  maxZoom: number | 'cover2x';
  showProgress?: boolean;
  onZoomedChange?: (zoomed: boolean) => void;
  testID?: string;
}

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
  testID,
}: ZoomablePhotoProps) {
  const theme = useMivoloTheme();
  const [progress, setProgress] = useState<number | undefined>(0);
  const [natural, setNatural] = useState<{ w: number; h: number }>();
  const scale = useSharedValue(1);
  const saved = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // The photo fits the box at scale 1; the largest scale follows the photo's shape.
  let maxScale = typeof maxZoom === 'number' ? maxZoom : 2;
  if (maxZoom === 'cover2x' && natural && natural.w > 0 && natural.h > 0) {
    const contain = Math.min(width / natural.w, height / natural.h);
    const cover = Math.max(width / natural.w, height / natural.h);
    maxScale = Math.max(1, (2 * cover) / contain);
  }

  const [zoomed, setZoomed] = useState(false);
  const report = (flag: boolean) => {
    setZoomed(flag);
    onZoomedChange?.(flag);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clamp(saved.value * e.scale, 1, maxScale);
    })
    .onEnd(() => {
      saved.value = scale.value;
      if (scale.value <= 1.01) {
        scale.value = withTiming(1);
        saved.value = 1;
        tx.value = withTiming(0);
        ty.value = withTiming(0);
      }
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
      if (scale.value <= 1.01) return;
      const limitX = (width * (scale.value - 1)) / 2;
      const limitY = (height * (scale.value - 1)) / 2;
      tx.value = clamp(startX.value + e.translationX, -limitX, limitX);
      ty.value = clamp(startY.value + e.translationY, -limitY, limitY);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const target = scale.value > 1.01 ? 1 : Math.min(2, maxScale);
      scale.value = withTiming(target);
      saved.value = target;
      tx.value = withTiming(0);
      ty.value = withTiming(0);
      runOnJS(report)(target > 1.01);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <View style={[styles.page, { width, height, backgroundColor }]} testID={testID}>
      <GestureDetector gesture={gesture}>
        <ReAnimated.View style={[{ width, height }, animated]}>
          <Image
            source={{ uri }}
            style={{ width, height }}
            contentFit="contain"
            recyclingKey={uri}
            accessibilityIgnoresInvertColors
            accessibilityLabel="Photo"
            onProgress={(e) => setProgress(e.total > 0 ? e.loaded / e.total : 0)}
            onLoad={(e) => {
              setProgress(undefined);
              setNatural({ w: e.source.width, h: e.source.height });
            }}
            onError={(e) => {
              log('Photo not loaded: ' + e.error);
              setProgress(undefined);
            }}
          />
        </ReAnimated.View>
      </GestureDetector>
      {showProgress && progress !== undefined ? (
        <View style={styles.progress} pointerEvents="none">
          <ActivityIndicator
            size={20}
            color={theme.colors.primary}
            accessibilityLabel="Loading photo"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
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
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [t]);
  return {
    opacity: t,
    translateX: t.interpolate({ inputRange: [0, 1], outputRange: [-0.199 * width, 0] }),
  };
}

export interface PhotosLightBoxModalProps {
  // The post form: the post's "photos" are shown from the server.
  post?: JsonMap;
  // The gallery form: addresses used as they are, starting at `index`.
  photos?: string[];
  index?: number;
  onClose?: () => void;
}

export function PhotosLightBoxModal({
  post,
  photos,
  index = 0,
  onClose,
}: PhotosLightBoxModalProps) {
  const theme = useMivoloTheme();
  const { width, height } = useWindowDimensions();
  const close = onClose ?? goBack;
  const [zoomed, setZoomed] = useState(false);
  const entrance = useEntrance(width);

  if (post) {
    let paths: string[] = [];
    try {
      paths = decodePhotos(post.photos);
    } catch (e) {
      log('Photos of the post cannot be read: ' + String(e));
    }
    const ctrl = find(ControllerApp);
    const uris = paths.map((p) => ctrl.mediaUrl(p));
    const pageHeight = height - 64;
    return (
      <Animated.View
        testID="lightbox-post"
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
          <Appbar.BackAction
            color={theme.colors.primary}
            accessibilityLabel="Back"
            onPress={close}
          />
          <Appbar.Content
            title={String(post.full_name ?? '')}
            titleStyle={{ color: theme.colors.primary, fontSize: 16 }}
          />
        </Appbar.Header>
        {uris.length === 0 ? (
          <View style={styles.centre}>
            <Text>No photos</Text>
          </View>
        ) : (
          <Carousel
            testID="lightbox-pages"
            data={uris}
            loop={false}
            autoplay={false}
            scrollEnabled={!zoomed}
            itemSize={width}
            style={{ width, height: pageHeight }}
            renderItem={({ item, index: i }) => (
              <ZoomablePhoto
                testID={`lightbox-page-${i}`}
                uri={item}
                width={width}
                height={pageHeight}
                backgroundColor={theme.colors.surface}
                maxZoom={4}
                showProgress
                onZoomedChange={setZoomed}
              />
            )}
          />
        )}
      </Animated.View>
    );
  }

  const list = photos ?? [];
  const start = Math.min(Math.max(0, index), Math.max(0, list.length - 1));
  const dialog = theme.colors.elevation?.level3 ?? theme.colors.background;
  return (
    <View testID="lightbox-gallery" style={[styles.fill, { backgroundColor: dialog }]}>
      {list.length === 0 ? (
        <View style={styles.centre}>
          <Text>No photos</Text>
        </View>
      ) : (
        <Carousel
          testID="lightbox-pages"
          data={list}
          defaultIndex={start}
          loop={false}
          autoplay={false}
          overscrollEnabled
          scrollEnabled={!zoomed}
          itemSize={width}
          style={{ width, height }}
          renderItem={({ item, index: i }) => (
            <ZoomablePhoto
              testID={`lightbox-page-${i}`}
              uri={item}
              width={width}
              height={height}
              backgroundColor={dialog}
              maxZoom="cover2x"
              onZoomedChange={setZoomed}
            />
          )}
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

// The route: { post } for a post's photos, { photos, index } for a gallery.
export function PhotosLightBoxScreen() {
  const route = useRoute();
  const params = (route.params ?? {}) as PhotosLightBoxModalProps & { record?: JsonMap };
  return (
    <PhotosLightBoxModal
      post={params.post ?? params.record}
      photos={params.photos}
      index={params.index}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute', width: 20, height: 20 },
  galleryBack: { position: 'absolute', top: 50, left: 12 },
});
