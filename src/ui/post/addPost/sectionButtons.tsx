// The tabs that choose what the post carries: photos, audio or a PDF.
import { observer } from 'mobx-react-lite';
import { Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Not an observer: it receives plain values, so SectionButtons has to read the observable state
 * and pass the results down.
 */
function SectionButton(props: {
  label: string;
  icon: string;
  /**
   * Drives both the tint and the state announced to screen readers, so the two cannot disagree.
   */
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useMivoloTheme();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
      accessibilityLabel={props.label}
      style={[
        styles.sectionButton,
        props.selected && { backgroundColor: withAlpha(theme.colors.primary, 0.2) },
      ]}
    >
      <Icon source={props.icon} size={22} color={theme.colors.primary} />
      <Text style={styles.sectionLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Photos and a PDF exclude each other: with one photo chosen the PDF tab disappears, and with a
 * PDF chosen the Photos tab does. Audio can accompany either, so its tab has no condition.
 */
export const SectionButtons = observer(function SectionButtons({ app }: { app: _App }) {
  // The numbers are the Section values that AddPostScreen compares against when it mounts a
  // section; changing one here means changing it there too.
  return (
    <View style={styles.sections} accessibilityRole="tablist">
      {app.showPhotosButton ? (
        <SectionButton
          label="Photos"
          icon="image"
          selected={app.section === 0}
          onPress={() => app.openSection(0)}
        />
      ) : null}
      <SectionButton
        label="Audio"
        icon="file-music"
        selected={app.section === 1}
        onPress={() => app.openSection(1)}
      />
      {app.showPdfButton ? (
        <SectionButton
          label="PDF"
          icon="file-pdf-box"
          selected={app.section === 2}
          onPress={() => app.openSection(2)}
        />
      ) : null}
    </View>
  );
});
