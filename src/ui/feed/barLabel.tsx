// A bottom-bar item's label, with the item's count drawn over its icon. The count comes after the
// word in the page, so a screen reader's "Messages, 2 unread" holds what is drawn in that order.
import { Platform, StyleSheet, View } from 'react-native';
import { Badge, Text } from 'react-native-paper';

// From the label's top to the icon's top, and how far the count reaches past the icon's right
// edge per digit: where the bar draws its own badge.
const ICON_TOP = -36;
const ICON_HALF_WIDTH = 16;
const DIGIT_OVERHANG = 2;

export function BarLabel({ title, color, count }: { title: string; color: string; count: number }) {
  const shown = count > 0;
  return (
    <View style={styles.label}>
      <Text variant="labelMedium" style={[styles.text, { color }]} selectable={false}>
        {/* The space parts the word from the count for whatever reads the page's text. */}
        {shown ? `${title} ` : title}
      </Text>
      {shown ? (
        <Badge
          size={16}
          style={[
            styles.count,
            { marginRight: -(ICON_HALF_WIDTH + DIGIT_OVERHANG * String(count).length) },
          ]}
        >
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: 'stretch' },
  text: {
    fontSize: 12,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : null),
  },
  count: { position: 'absolute', top: ICON_TOP + 2, right: '50%' },
});
