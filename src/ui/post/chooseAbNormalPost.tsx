// Acting as a page, the user chooses the composer: the usual post or the legacy post. The chooser
// leaves the stack before the composer opens, so closing the composer returns to the screen below.
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { goBack, hasRoute, pushNamed, type NamedRoute } from '../../ctrl/navigation';
import { useMivoloTheme } from '../../utils/theme';

/**
 * Draws a card offering one or two kinds of post and moves the navigation stack to the one picked.
 * Both options end in openComposer, while a tap on the backdrop only goes back. The legacy option
 * is drawn only if hasRoute accepts LEGACY_ROUTE, and the same constant is then pushed, so the
 * check and the move can't disagree.
 */
export const LEGACY_ROUTE = '/new-legacy-post' satisfies NamedRoute;

/**
 * The order matters: with the push first, goBack would take away the composer just opened and
 * leave the chooser showing.
 */
export function openComposer(route: NamedRoute): void {
  goBack();
  pushNamed(route);
}

function Option({ title, line, onPress }: { title: string; line: string; onPress: () => void }) {
  return (
    <Card mode="outlined" style={styles.option} onPress={onPress} accessibilityRole="button">
      <Card.Content>
        <Text style={styles.optionTitle}>{title}</Text>
        <Text>{line}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The backdrop's press area comes before the card, so the card lies over it and keeps its own
 * taps.
 */
export function ChooseAbNormalPost() {
  const theme = useMivoloTheme();
  return (
    <View style={styles.backdrop} testID="post-type-chooser">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={goBack}
        accessibilityRole="button"
        accessibilityLabel="Close"
        importantForAccessibility="no-hide-descendants"
      />
      <View
        style={[styles.card, { backgroundColor: theme.colors.surface }]}
        accessibilityViewIsModal
      >
        <Text variant="bodySmall" style={styles.heading}>
          Choose a post type
        </Text>
        <Option
          title="Usual post"
          line="Here you can't add more than one audio and one pdf"
          onPress={() => openComposer('/new-post')}
        />
        {hasRoute(LEGACY_ROUTE) ? (
          <Option
            title="Legacy post"
            line="Here you can add more than one audio and pdfs"
            onPress={() => openComposer(LEGACY_ROUTE)}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * On a screen 400 wide the padding leaves the card 352; on one 1000 wide it stops at 480, centred.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  card: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderRadius: 18,
    padding: 16,
    gap: 12,
  },
  heading: { textAlign: 'center' },
  option: { backgroundColor: 'transparent' },
  optionTitle: { fontFamily: 'Bold', fontSize: 16, marginBottom: 4 },
});
