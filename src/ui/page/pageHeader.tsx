// What the management screen and the public profile both show of a page: the round photo, the
// name, category, description, district and website, and the following and follower counts.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { textOf } from '../../lib/json';
import type { PageRecord } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';

/**
 * Half the photo's side: 80 gives a circle 160 wide and 160 high.
 */
export const PHOTO_RADIUS = 80;

/** "Follower" for none or one, "Followers" from two on. */
export function followerWord(count: number): string {
  return count < 2 ? 'Follower' : 'Followers';
}

/**
 * The round photo, or a plain disc of the same size in emptyColor. Children are drawn after it in
 * the same 160 by 160 box, so a caller can place a button over the photo with absolute positions.
 */
export function PagePhoto({
  uri,
  emptyColor,
  children,
}: {
  /**
   * Undefined and '' both lead to the empty disc.
   */
  uri: string | undefined;
  emptyColor: string;
  children?: ReactNode;
}) {
  // Used for the box, the image and the empty disc alike. The corner radius has to stay half of
  // the side, or the shape stops being a circle.
  const round = { width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2, borderRadius: PHOTO_RADIUS };
  return (
    <View style={[round, styles.photo]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={round}
          accessibilityLabel="Page photo"
          testID="page-photo"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View
          style={[round, { backgroundColor: emptyColor }]}
          testID="page-photo-empty"
          accessible
          accessibilityRole="image"
          accessibilityLabel="No page photo"
        />
      )}
      {children}
    </View>
  );
}

/**
 * The opacity sits on the whole row, so icon and text fade together.
 */
function InfoRow({ icon, value, opacity }: { icon: string; value: string; opacity: number }) {
  const theme = useMivoloTheme();
  return (
    <View style={[styles.row, { opacity }]}>
      <Icon source={icon} size={18} color={theme.colors.onSurface} />
      <Text style={styles.rowText}>{value}</Text>
    </View>
  );
}

/**
 * Name and category always take their line, even when empty. Description, address and website are
 * left out when their text is '', so no lone icon or gap appears for them.
 */
export function PageInfo({ page }: { page: PageRecord }) {
  const description = textOf(page.description);
  const address = textOf(page.address);
  const website = textOf(page.website);
  return (
    <View style={styles.info}>
      <Text variant="titleLarge" style={styles.name}>
        {textOf(page.page_name)}
      </Text>
      <Text style={styles.category}>{textOf(page.category)}</Text>
      {description !== '' ? <Text style={styles.description}>{description}</Text> : null}
      {address !== '' ? <InfoRow icon="map-marker" value={address} opacity={0.8} /> : null}
      {website !== '' ? <InfoRow icon="link-variant" value={website} opacity={0.6} /> : null}
    </View>
  );
}

/**
 * Shows the numbers it is given and loads nothing. Only the follower label changes with its
 * number: 1 gives "1 Follower" and 2 gives "2 Followers", while "Following" stays the same.
 */
export function FollowCounts({ following, followers }: { following: number; followers: number }) {
  return (
    <View style={styles.counts} testID="follow-counts">
      <View style={styles.count}>
        <Text style={styles.number}>{String(following)}</Text>
        <Text>Following</Text>
      </View>
      <View style={styles.count}>
        <Text style={styles.number}>{String(followers)}</Text>
        <Text>{followerWord(followers)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { alignSelf: 'center', marginTop: 16 },
  info: { alignItems: 'center', paddingHorizontal: 20, marginTop: 12, gap: 4 },
  name: { fontFamily: 'Bold', textAlign: 'center' },
  category: { opacity: 0.7 },
  description: { textAlign: 'center', marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  rowText: { flexShrink: 1 },
  counts: { flexDirection: 'row', justifyContent: 'center', gap: 40, marginVertical: 14 },
  count: { alignItems: 'center' },
  number: { fontFamily: 'Bold', fontSize: 18 },
});
