// PDF: choose or delete the file, name it and see it.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { PdfView } from '../../../platform/pdf';
import { useMivoloTheme } from '../../../utils/theme';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Reads the PDF state for the buttons and leaves name and pages to DocumentPreview, which is
 * mounted only while a file is chosen.
 */
export const PdfSection = observer(function PdfSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // Exact opposite of the condition for "Choose File" below, so the preview and "Delete File"
  // appear and vanish together. While the shared player is playing, both are hidden even though
  // the PDF is still held in the state.
  const chosen = app.pdfPath !== '' && !app.isPlaying;
  return (
    <View>
      <View style={styles.row}>
        {app.pdfPath === '' || app.isPlaying ? (
          <Button icon="upload" onPress={() => void app.selectPdfFile()}>
            Choose File
          </Button>
        ) : (
          <Button icon="delete" onPress={() => app.deletePdf()} textColor={theme.colors.error}>
            Delete File
          </Button>
        )}
      </View>
      {chosen ? <DocumentPreview app={app} /> : null}
    </View>
  );
});

// The chosen PDF: the name it is uploaded under and its pages.
export const DocumentPreview = observer(function DocumentPreview({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The path is the key, so choosing another file mounts a new PdfView instead of reusing the old
  // one. The name field starts with the picked file's name; if the user empties it, _submitPost
  // falls back to the file's own name.
  return (
    <View>
      <Text variant="labelLarge" style={styles.docLabel}>
        Document name
      </Text>
      <TextInput
        mode="outlined"
        placeholder="Name your document"
        accessibilityLabel="Document name"
        value={app.documentName}
        onChangeText={(t) => app.setDocumentName(t)}
        testID="add-post-document-name"
      />
      <View style={[styles.pdfBox, { borderColor: withAlpha(theme.colors.secondary, 0.2) }]}>
        <PdfView
          key={app.pdfPath}
          source={{ uri: app.pdfPath }}
          fit="page"
          horizontal
          style={styles.fill}
        />
      </View>
    </View>
  );
});
