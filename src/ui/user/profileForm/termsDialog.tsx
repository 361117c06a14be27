// The terms a new user reads and accepts before the profile is created.
import { observer } from 'mobx-react-lite';
import { ScrollView, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { HtmlText } from '../../components/HtmlText';
import type { _App } from './state';
import { styles } from './styles';

export const TermsDialog = observer(function TermsDialog({ app }: { app: _App }) {
  const { height } = useWindowDimensions();
  const theme = useMivoloTheme();
  // Room for the title and the buttons, on the smallest phones too.
  const areaHeight = Math.max(160, Math.round(height * 0.9) - 190);
  return (
    <Portal>
      <Dialog
        visible={app.terms !== 'closed'}
        dismissable={false}
        dismissableBackButton={false}
        style={styles.dialog}
      >
        <Dialog.Title>Terms and Conditions</Dialog.Title>
        <Dialog.ScrollArea style={[styles.termsArea, { height: areaHeight }]}>
          {app.terms === 'loading' ? (
            <ProgressBar indeterminate color={theme.colors.primary} style={styles.progress} />
          ) : null}
          {app.terms === 'failed' ? (
            <Text style={[styles.termsFailed, { color: theme.colors.error }]}>
              Failed to load terms
            </Text>
          ) : null}
          {app.terms === 'loaded' ? (
            <ScrollView
              contentContainerStyle={styles.termsContent}
              testID="terms-content"
              // The terms hold no control: the area itself takes the focus, so keys scroll it.
              tabIndex={0}
            >
              <HtmlText html={app.termsHtml} />
            </ScrollView>
          ) : null}
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => app.declineTerms()}>Decline</Button>
          <Button mode="contained" onPress={() => app.acceptTerms()} style={styles.accept}>
            Accept
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});
