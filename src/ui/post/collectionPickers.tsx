// The two collection pickers of the legacy composer: sheets listing the acting profile's audio or
// PDF collections, which the controller holds so that a reload anywhere shows in an open sheet.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { find } from '../../ctrl/registry';
import { loadCollections, type CollectionKind } from '../../gateways/collections';
import { useMivoloTheme } from '../../utils/theme';
import type { CollectionRecord } from '../../wire';
import { BottomSheet } from '../components/BottomSheet';

export const CREATE_AUDIO_COLLECTION = 'Create new Collection';
export const CREATE_PDF_COLLECTION = 'Create new pdf Collection';

/**
 * Replaces the controller's list of one kind with the collections of the profile `profileId`
 * ("" before the profile is known). Any failure keeps the list as it was; nothing is shown.
 */
export async function reloadCollections(kind: CollectionKind, profileId: string): Promise<void> {
  if (profileId === '') return;
  const ctrl = find(ControllerApp);
  try {
    const answer = await loadCollections(kind, profileId);
    if (kind === 'audio') log('Audio collections:', JSON.stringify(answer));
    if (!answer.ok || !answer.value.collections) return;
    const list = [...answer.value.collections];
    if (kind === 'pdf') ctrl.setPdfCollections(list);
    else ctrl.setAudioCollections(list);
  } catch (e) {
    log(`Loading the ${kind} collections failed: ${String(e)}`);
  }
}

export interface CollectionPickerProps {
  kind: CollectionKind;
  profileId: string;
  onChoose(collection: CollectionRecord): void;
  onCreate(): void;
  onClose(): void;
}

export const CollectionPicker = observer(function CollectionPicker({
  kind,
  profileId,
  onChoose,
  onCreate,
  onClose,
}: CollectionPickerProps) {
  const theme = useMivoloTheme();
  const ctrl = find(ControllerApp);
  const isPdf = kind === 'pdf';
  // The PDF sheet sits on the secondary colour: its text takes the surface colour for contrast.
  const ink = isPdf ? theme.colors.surface : theme.colors.onSurface;
  const list = isPdf ? ctrl.pdfCollections : ctrl.audioCollections;

  // Each opening shows what the controller holds and asks the server again.
  useEffect(() => {
    void reloadCollections(kind, profileId);
  }, [kind, profileId]);

  return (
    <BottomSheet
      onClose={onClose}
      backgroundColor={isPdf ? theme.colors.secondary : theme.colors.surface}
      label={isPdf ? 'PDF collections' : 'Audio collections'}
      closeLabel="Close collections"
      testID={`${kind}-collection-picker`}
    >
      <View style={styles.top}>
        <IconButton icon="arrow-left" iconColor={ink} accessibilityLabel="Back" onPress={onClose} />
        <Button
          icon="refresh"
          textColor={ink}
          onPress={() => void reloadCollections(kind, profileId)}
        >
          Refresh
        </Button>
      </View>
      <Pressable style={styles.row} accessibilityRole="button" onPress={onCreate}>
        <Icon source="plus" size={24} color={ink} />
        <Text style={[styles.create, { color: ink }]}>
          {isPdf ? CREATE_PDF_COLLECTION : CREATE_AUDIO_COLLECTION}
        </Text>
      </Pressable>
      {list.map((collection, index) => (
        <Pressable
          key={`${collection.id}-${index}`}
          style={styles.row}
          accessibilityRole="button"
          onPress={() => onChoose(collection)}
          testID="collection-row"
        >
          <View style={styles.rowText}>
            <Text style={[styles.name, { color: ink }]}>{collection.name_ ?? ''}</Text>
            <Text variant="bodySmall" style={{ color: ink }}>
              {collection.category_ ?? ''}
            </Text>
          </View>
        </Pressable>
      ))}
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  rowText: { flex: 1 },
  create: { fontFamily: 'Bold' },
  name: { fontFamily: 'Bold' },
});
