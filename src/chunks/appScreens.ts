// Every screen after the first one but the feed's shell (sign-up and all that opens from the
// feed), loaded as one chunk on first use. Lazily loaded chunks share code through the build's
// shared chunk, which is fetched with the first of them.
export { RegisterScreen } from '../ui/auth/register';
export { CollectionScreenCard } from '../ui/feed/collectionScreen';
export { Switcher } from '../ui/feed/profileswitcher';
export { TagsScreen } from '../ui/landing/pubTagsChoose';
export { MainMessageScreen } from '../ui/message/messageMainScreen';
export { NewMessageScreen } from '../ui/message/newMessage';
export { NotificationRouterScreen } from '../ui/message/notificationTapRouter';
export { ChatScreen } from '../ui/message/userChat';
export { FriendProfileScreen } from '../ui/search/profile';
export { FullScreenSearchModal } from '../ui/user/profileSettings';
export { ProfileScreen } from '../ui/user/userProfile';
export { NewPageModalScreen } from '../ui/page/modalNewPage';
export { PageProfileScreen } from '../ui/page/pageProfile';
export { PageScreen } from '../ui/page/pageScreen';
export { ChooseAbNormalPost } from '../ui/post/chooseAbNormalPost';
export { SearchScreen } from '../ui/search/SearchFullScreen';
export { UserPagesScreen } from '../ui/user/userPages';
export { PostCommentsScreen } from '../ui/post/commentScreen';
