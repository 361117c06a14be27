// The shell a returning user opens on (the feed and its audio tab), in a chunk of its own: the
// page fetches it with the start-up bundle when a session is stored, and nothing of the other
// screens waits in line with it.
export { TrendingCollectionsScreen } from '../ui/feed/AudiosMainScreen';
export { FeedScreen } from '../ui/feed/feed';
