// What opens over the card: the owner's menu and the document viewer.
import { observer } from 'mobx-react-lite';
import { Modal, Pressable, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { PdfView } from '../../../platform/pdf';
import { useMivoloTheme } from '../../../utils/theme';
import MaterialIcons from '../../components/MaterialIcons';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Draws the two modals of a card: the owner's menu and the full document viewer. Neither keeps
 * state of its own. Both read their open flag from the card's app object, and their controls call
 * its methods, which decide what happens next. As observers they track those flags themselves; the
 * card's own render does not read them, so opening a modal need not redraw the whole card.
 */
export const PostMenu = observer(function PostMenu({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <Modal
      visible={app.menuOpen}
      transparent
      animationType="slide"
      onRequestClose={() => app.closeMenu()}
      accessibilityLabel="Menu"
    >
      <Pressable
        style={styles.backdrop}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={() => app.closeMenu()}
      />
      <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel="Delete"
          onPress={() => app.chooseDelete()}
        >
          <View style={styles.sheetRow}>
            <MaterialIcons name="delete" size={24} color={theme.colors.secondary} aria-hidden />
            <Text variant="bodyLarge" style={styles.sheetText}>
              Delete
            </Text>
          </View>
        </TouchableRipple>
      </View>
    </Modal>
  );
});

/**
 * Takes the bytes the app object already holds, so opening the viewer starts no loading here. The
 * system's back request and the close button take the same path through closePdf.
 */
export const PostDocument = observer(function PostDocument({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // Without bytes there is nothing to show, even if the open flag is set; the check also narrows
  // the type for the viewer's source.
  if (!app.pdfBytes) return null;
  return (
    <Modal
      visible={app.pdfOpen}
      animationType="slide"
      onRequestClose={() => app.closePdf()}
      accessibilityLabel={app.documentName}
    >
      <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
          <Appbar.Action icon="close" accessibilityLabel="Close" onPress={() => app.closePdf()} />
          <Appbar.Content title={app.documentName} titleStyle={{ fontSize: 16 }} />
        </Appbar.Header>
        <PdfView source={{ bytes: app.pdfBytes }} fit="width" style={styles.fill} />
      </View>
    </Modal>
  );
});
