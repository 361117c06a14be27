// Screens that show the profile whose id the controller holds: the web address carries that id,
// and an address opened from outside (a reload, a shared link) sets it.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';

type Held = string | number | undefined;

// Call before the screen builds its state, which reads the id.
export function useAddressId(read: () => Held, write: (id: string) => void): void {
  const route = useRoute();
  const navigation = useNavigation();
  const given = (route.params as { id?: unknown } | undefined)?.id;
  useState(() => {
    if (typeof given === 'string' && given !== '') write(given);
  });
  useEffect(() => {
    const held = read();
    if (given === undefined && held !== undefined && held !== '') {
      navigation.setParams({ id: String(held) } as never);
    }
  }, [given, navigation, read]);
}
