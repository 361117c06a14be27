// Behind "/notification-router": a tapped chat message opens its conversation, a tapped like or
// comment its post, any other tapped notification closes the router again. The error text stays when a payload cannot be read.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openChat } from '../../actions/openChat';
import { ControllerApp } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { goBack, replaceScreen } from '../../ctrl/navigation';
import { find } from '../../ctrl/registry';
import { useMivoloTheme } from '../../utils/theme';
import { type Acting, peerOf } from './conversations';
import { MessageMap } from '../../wire/messageRecord';
import { decodeOr, tappedMessage, tappedPost } from '../../wire';

export type Route =
  | { kind: 'chat'; record: MessageMap }
  | { kind: 'post'; id: string }
  | { kind: 'close' }
  | { kind: 'stay' };

function asRecord(value: unknown): MessageMap | undefined {
  try {
    return MessageMap.fromJson(value);
  } catch {
    return undefined;
  }
}

/**
 * Decides by decoding: a message record (a local message notification) or a push data map with
 * the record's JSON text under "chatmessage" opens the chat; any other payload closes the router.
 */
export function routeFor(payload: string): Route {
  if (payload === '') return { kind: 'stay' };
  const record = asRecord(decodeOr(tappedMessage, payload));
  if (record) return { kind: 'chat', record };
  const post = decodeOr(tappedPost, payload);
  return post ? { kind: 'post', id: post } : { kind: 'close' };
}

export class _App {
  readonly ctrl: ControllerApp;
  readonly acting: Acting;

  constructor() {
    this.ctrl = find(ControllerApp);
    const { id, isPage } = this.ctrl.actingProfile;
    this.acting = { id, isPage };
  }

  route(): void {
    const decided = routeFor(this.ctrl.notificationPayload);
    if (decided.kind === 'stay') return;
    if (decided.kind === 'close') {
      goBack();
      return;
    }
    // The post or chat takes the router's place, so going back returns to where the user was.
    if (decided.kind === 'post') {
      replaceScreen('OnePostModal', { id: decided.id });
      return;
    }
    const peer = peerOf(decided.record, this.acting);
    log('Opening the conversation of a tapped notification');
    openChat(peer, { instead: true });
  }
}

export const NotificationRouterScreen = observer(function NotificationRouterScreen() {
  const theme = useMivoloTheme();
  const [app] = useState(() => new _App());
  useEffect(() => {
    const frame = requestAnimationFrame(() => app.route());
    return () => cancelAnimationFrame(frame);
  }, [app]);
  return (
    <View style={[styles.centre, { backgroundColor: theme.colors.surface }]}>
      <Text variant="titleLarge" style={styles.text}>
        Error Detected
      </Text>
      <View style={styles.gap} />
      <Text variant="bodyMedium" style={styles.text}>
        Please close and open the app again
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  gap: { height: 30 },
});
