// The uploaded tracks, newest first: number, title and delete. A row moves by dragging its handle;
// in a browser each row also has "Move up" and "Move down", and screen readers get both as actions.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import type { _App, AudioEntry } from './state';

/**
 * Lists the uploaded tracks and turns a vertical drag into a call to `reorderAudios`. `TrackList`
 * holds the one drag in progress as a row index and an offset; each row reports its gesture
 * through `onDrag` and `onDrop`, and on release `dropIndex` converts the offset to a position. The
 * order itself lives in `app.audios`, so nothing moves there until the drop. Row height is shared
 * by the style and the arithmetic, and the two must stay equal.
 */
export const ROW_HEIGHT = 56;

/** Where a row dragged by `dy` points are dropped, counted before it is taken out. */
export function dropIndex(from: number, dy: number, count: number): number {
  // Rounds to the nearest whole row, so a drag of less than half a row height counts as no move.
  const steps = Math.round(dy / ROW_HEIGHT);
  const to = Math.max(0, Math.min(count - 1, from + steps));
  // With 4 rows, dragging row 1 down by 120 gives 2 steps and `to` 3, returned as 4;
  // `reorderAudios(1, 4)` then takes 1 off again for the removed row. Dragging row 2 up by 60
  // gives 1, returned unchanged.
  return to > from ? to + 1 : to;
}

export const TrackList = observer(function TrackList({ app }: { app: _App }) {
  const [drag, setDrag] = useState<{ index: number; dy: number } | undefined>(undefined);
  // Must stay below `useState`, as hooks have to run on every render. It also means `dropIndex` is
  // called with a count of at least 1 as long as rows are shown.
  if (app.audios.length === 0) return null;
  return (
    <View style={styles.list} testID="legacy-tracks">
      {app.audios.map((entry, index) => (
        <TrackRow
          key={`${entry.idx}-${index}`}
          app={app}
          entry={entry}
          index={index}
          dy={drag?.index === index ? drag.dy : 0}
          onDrag={(dy) => setDrag({ index, dy })}
          onDrop={(dy) => {
            setDrag(undefined);
            const to = dropIndex(index, dy, app.audios.length);
            // Positions `index` and `index + 1` both leave the row where it is, so neither is
            // worth a reorder.
            if (to !== index && to !== index + 1) app.reorderAudios(index, to);
          }}
        />
      ))}
    </View>
  );
});

interface TrackRowProps {
  app: _App;
  entry: AudioEntry;
  index: number;
  dy: number;
  onDrag(dy: number): void;
  onDrop(dy: number): void;
}

/**
 * Not an observer: it redraws along with `TrackList`, which reads the list and its length.
 */
function TrackRow({ app, entry, index, dy, onDrag, onDrop }: TrackRowProps) {
  const theme = useMivoloTheme();
  // Made once per row: a row is keyed by its place, so its handlers never change.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderMove: (_, g) => onDrag(g.dy),
      onPanResponderRelease: (_, g) => onDrop(g.dy),
      // When another responder takes the gesture over, an offset of 0 clears the drag and resolves
      // to the row's own index, so the order is kept.
      onPanResponderTerminate: () => onDrop(0),
    }),
  );

  // `moveDown` repeats this bound itself, which matters for the accessibility action, as that one
  // is offered on the last row too.
  const last = index === app.audios.length - 1;
  const dragging = dy !== 0;
  return (
    <View
      style={[
        styles.row,
        { borderColor: withAlpha(theme.colors.primary, 0.25) },
        dragging && {
          transform: [{ translateY: dy }],
          zIndex: 2,
          backgroundColor: theme.colors.elevation.level3,
        },
      ]}
      accessibilityActions={[
        { name: 'moveUp', label: 'Move up' },
        { name: 'moveDown', label: 'Move down' },
      ]}
      onAccessibilityAction={(e) =>
        e.nativeEvent.actionName === 'moveUp' ? app.moveUp(index) : app.moveDown(index)
      }
      testID="legacy-track"
    >
      <View
        {...responder.panHandlers}
        style={styles.handle}
        // Screen readers move rows through the row's actions (and the buttons in browsers).
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="legacy-track-handle"
      >
        <Icon source="drag" size={22} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text style={[styles.number, { color: theme.colors.primary }]}>{index + 1}</Text>
      <Text style={styles.title} numberOfLines={1} testID="legacy-track-title">
        {entry.title}
      </Text>
      {Platform.OS === 'web' ? (
        <>
          <IconButton
            icon="arrow-up"
            size={20}
            accessibilityLabel="Move up"
            disabled={index === 0}
            onPress={() => app.moveUp(index)}
          />
          <IconButton
            icon="arrow-down"
            size={20}
            accessibilityLabel="Move down"
            disabled={last}
            onPress={() => app.moveDown(index)}
          />
        </>
      ) : null}
      <IconButton
        icon="delete"
        size={20}
        iconColor={theme.colors.error}
        accessibilityLabel="Delete"
        onPress={() => app.deleteAudio(index)}
      />
    </View>
  );
}

/**
 * `row` has no vertical margin, since any gap would make a row step larger than `ROW_HEIGHT`.
 */
const styles = StyleSheet.create({
  list: { marginTop: 8 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingRight: 4,
  },
  handle: { width: 40, height: '100%', alignItems: 'center', justifyContent: 'center' },
  number: { fontFamily: 'Bold', width: 24 },
  title: { flex: 1 },
});
