// What the own profile and another user's profile draw alike: the picture, name and biography,
// the following and follower counts, and the posts with their refresh control.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PostRecord } from '../../wire';
import { useMivoloTheme } from '../../utils/theme';
import { Avatar } from '../components/Avatar';
import { PostCard } from '../post/postCard';
import { MAX_CONTENT_WIDTH } from '../post/postRecord';

// "Follower" for none or one, "Followers" from two on.
export function followerWord(count: number): string {
  return count < 2 ? 'Follower' : 'Followers';
}

// A relative media path, or undefined when the record has none.
export function photoPath(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// The profiles a user follows; undefined when the server gave no list (failures are logged).
export function ProfileCounts({ following, followers }: { following: number; followers: number }) {
  return (
    <View style={styles.counts} testID="profile-counts">
      <Text variant="titleSmall" style={styles.count}>
        {`${following} Following`}
      </Text>
      <Text variant="titleSmall" style={styles.count}>
        {`${followers} ${followerWord(followers)}`}
      </Text>
    </View>
  );
}

export interface ProfileIdentityProps {
  photoUri: string | undefined;
  name: string;
  // The biography, or what stands in its place.
  children?: ReactNode;
}

export function ProfileIdentity({ photoUri, name, children }: ProfileIdentityProps) {
  return (
    <View style={styles.identity}>
      <Avatar uri={photoUri} radius={30} accessibilityLabel={`Profile photo of ${name}`} />
      <Text style={styles.name} accessibilityRole="header">
        {name}
      </Text>
      {children}
    </View>
  );
}

export interface ProfilePostsProps {
  posts: readonly PostRecord[];
  header: ReactNode;
  // Drawn under the header while there is no post to list.
  empty: ReactNode;
  // Without it the page has no refresh control.
  onRefresh?: () => void;
  refreshing?: boolean;
  onRemoved: (post: PostRecord) => void;
}

// The scrolling page: the header, then one card per post; pull to refresh, or "Refresh" on the web.
export const ProfilePosts = observer(function ProfilePosts({
  posts,
  header,
  empty,
  refreshing = false,
  onRefresh,
  onRemoved,
}: ProfilePostsProps) {
  const theme = useMivoloTheme();
  return (
    <FlatList
      data={posts}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => (
        <View style={styles.column}>
          <PostCard post={item} onRemoved={() => onRemoved(item)} />
        </View>
      )}
      ListHeaderComponent={
        <View style={styles.column}>
          {onRefresh && Platform.OS === 'web' ? (
            <Button
              icon="refresh"
              compact
              style={styles.webRefresh}
              loading={refreshing}
              disabled={refreshing}
              onPress={onRefresh}
            >
              Refresh
            </Button>
          ) : null}
          {header}
        </View>
      }
      ListEmptyComponent={<View style={styles.column}>{empty}</View>}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        ) : undefined
      }
      contentContainerStyle={styles.content}
    />
  );
});

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  content: { paddingBottom: 24 },
  webRefresh: { alignSelf: 'center', marginTop: 4 },
  identity: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 12 },
  name: { fontFamily: 'Bold', fontSize: 20, textAlign: 'center', marginTop: 10 },
  counts: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 32,
    paddingVertical: 14,
  },
  count: { fontFamily: 'Bold' },
});
