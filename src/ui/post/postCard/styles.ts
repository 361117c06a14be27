/*
 * Gives a post card its look in two parts. Colours that follow the theme come from a function that
 * takes the theme; sizes and spacing do not depend on it and are created once, when the module
 * loads. The names `card` and `time` stand in both parts, so a view needs both entries to get its
 * colour as well as its layout.
 */
import { StyleSheet } from 'react-native';

import { themedStyles } from '../../components/themedStyles';

export const cardColours = themedStyles((theme) => ({
  card: { backgroundColor: theme.colors.background },
  time: { color: theme.colors.secondary },
}));

/**
 * In `docBox` the preview takes half the width and `docInfo` fills the rest; the box's least
 * height equals the preview's 200, so change them together. In `sheet`, `paddingBottom` wins over
 * `paddingVertical`: 8 above, 24 below.
 */
export const styles = StyleSheet.create({
  card: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 2, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  author: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, borderRadius: 8 },
  authorBesideMenu: { flex: 1 },
  authorText: { flex: 1, marginLeft: 10 },
  time: { fontSize: 10, fontFamily: 'Regular' },
  caption: { marginTop: 8, marginBottom: 4, lineHeight: 20 },
  photoRow: { paddingVertical: 6 },
  photoGap: { marginRight: 10 },
  media: { marginTop: 6 },
  docBox: { borderRadius: 10, flexDirection: 'row', overflow: 'hidden', minHeight: 200 },
  docPreview: {
    width: '50%',
    height: 200,
    overflow: 'hidden',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 20,
  },
  docInfo: { flex: 1, padding: 12, justifyContent: 'center' },
  docName: { fontSize: 20, marginTop: 8 },
  couldNot: { position: 'absolute', bottom: 8, left: 8, fontSize: 12 },
  audio: { alignSelf: 'center', alignItems: 'center', paddingVertical: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  spacer: { flex: 1 },
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: { paddingVertical: 8, paddingBottom: 24, width: '100%' },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetText: { marginLeft: 16 },
});
