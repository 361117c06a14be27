// A sheet that rises from the bottom of its screen over a dimmed veil. It is drawn inside the
// screen rather than as a native modal, so snack bars shown while it is open stay in sight.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

const MAX_WIDTH = 600;
const VEIL = 'rgba(0, 0, 0, 0.35)';

export interface BottomSheetProps {
  onClose(): void;
  children: ReactNode;
  // Sheet colour; the surface colour of the theme by default.
  backgroundColor: string;
  // Fraction of the screen height the sheet may take at most.
  maxHeight?: number;
  // What the sheet is, for screen readers, e.g. "Audio collections".
  label: string;
  // Veil label for screen readers, e.g. "Close collections".
  closeLabel: string;
  testID?: string;
}

export function BottomSheet({
  onClose,
  children,
  backgroundColor,
  maxHeight = 0.85,
  label,
  closeLabel,
  testID,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(rise, {
      toValue: 1,
      duration: 180,
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [rise]);

  // The back button closes the sheet, not the screen under it.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onClose]);

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] });
  return (
    <View style={styles.layer} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: VEIL }]}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onClose}
      />
      <Animated.View
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={label}
        style={[
          styles.sheet,
          { backgroundColor, maxHeight: height * maxHeight, transform: [{ translateY }] },
        ]}
      >
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    zIndex: 10,
  },
  sheet: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  content: { paddingBottom: 16 },
});
