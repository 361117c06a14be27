// The composers' app bar: back, "Create post", and the publish button (a ring while publishing).
import { ActivityIndicator } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { goBack } from '../../../ctrl/navigation';
import { useMivoloTheme } from '../../../utils/theme';
import { styles } from './styles';

export interface ComposerBarProps {
  /**
   * While this is true the bar shows the spinner instead of the publish button, so a second tap on
   * publish is impossible from here until the caller sets it back to false.
   */
  busy: boolean;
  // The publish button's text ("Save" or "POST").
  action: string;
  onPublish(): void;
  /**
   * A prefix, not a complete id: "add-post" becomes "add-post-busy" on the spinner and
   * "add-post-save" on the button, and the suffix stays the same whatever the action text says.
   */
  testID: string;
}

/**
 * Keeps no state of its own; the caller's busy flag alone decides which of the two right-hand
 * elements is mounted.
 */
export function ComposerBar({ busy, action, onPublish, testID }: ComposerBarProps) {
  const theme = useMivoloTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
      <Appbar.Action
        icon="arrow-left"
        onPress={() => goBack()}
        color={theme.mivolo.appBarForeground}
        accessibilityLabel="Back"
      />
      <Appbar.Content
        title="Create post"
        titleStyle={[styles.title, { color: theme.colors.primary }]}
      />
      {busy ? (
        <ActivityIndicator
          color={theme.colors.primary}
          style={styles.spinner}
          accessibilityLabel="Publishing"
          testID={`${testID}-busy`}
        />
      ) : (
        <Button icon="check" onPress={onPublish} testID={`${testID}-save`}>
          {action}
        </Button>
      )}
    </Appbar.Header>
  );
}
