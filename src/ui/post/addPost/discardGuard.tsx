// Leaving a composer that holds something (a caption, photos, tracks, a document) asks first:
// "Discard post?" with "Discard" and "Keep editing". Back in the bar, the phone's back button and
// the browser's all pass here; a published post leaves without asking.
import { useNavigation, type NavigationAction } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export const DISCARD_TITLE = 'Discard post?';

export interface Discardable {
  // Something the user would lose.
  readonly hasDraft: boolean;
  // The post went out: nothing is lost by leaving.
  readonly published: boolean;
}

export const DiscardGuard = observer(function DiscardGuard({ app }: { app: Discardable }) {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction | undefined>(undefined);
  // Set once the user chose "Discard": the held step goes through.
  const givenUp = useRef(false);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!app.hasDraft || app.published || givenUp.current) return;
        e.preventDefault();
        setHeld(e.data.action);
      }),
    [navigation, app],
  );

  const keepEditing = () => setHeld(undefined);
  const discard = () => {
    const action = held;
    setHeld(undefined);
    if (!action) return;
    givenUp.current = true;
    navigation.dispatch(action);
  };

  return (
    <Portal>
      <Dialog visible={held !== undefined} onDismiss={keepEditing} testID="discard-dialog">
        <Dialog.Title>{DISCARD_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">What you have written and added will be lost.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={keepEditing}>Keep editing</Button>
          <Button onPress={discard}>Discard</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});
