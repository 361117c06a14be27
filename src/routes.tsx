// The named routes and the screens built with a record. Each screen module adds its own entry.
import type { ComponentType } from 'react';

import type { RouteName } from './ctrl/navigation';
import { LoginScreen } from './ui/auth/login';
import { RegisterScreen } from './ui/auth/register';
import { TrendingCollectionsScreen } from './ui/feed/AudiosMainScreen';
import { CollectionScreenCard } from './ui/feed/collectionScreen';
import { FeedScreen } from './ui/feed/feed';
import { Switcher } from './ui/feed/profileswitcher';
import { HomeScreen } from './ui/landing/home';
import { LandingScreen } from './ui/landing/landing';
import { TagsScreen } from './ui/landing/pubTagsChoose';
import { MainMessageScreen } from './ui/message/messageMainScreen';
import { NewMessageScreen } from './ui/message/newMessage';
import { NotificationRouterScreen } from './ui/message/notificationTapRouter';
import { ChatScreen } from './ui/message/userChat';
import { FriendProfileScreen } from './ui/search/profile';
import { FullScreenSearchModal } from './ui/user/profileSettings';
import { ProfileScreen } from './ui/user/userProfile';
import { NewPageModalScreen } from './ui/page/modalNewPage';
import { PageProfileScreen } from './ui/page/pageProfile';
import { PageScreen } from './ui/page/pageScreen';
import { ChooseAbNormalPost } from './ui/post/chooseAbNormalPost';
import { SearchScreen } from './ui/search/SearchFullScreen';
import { UserPagesScreen } from './ui/user/userPages';
import {
  AddPostScreen,
  LegacyPostScreen,
  LostPasswordScreen,
  OnePostModal,
  PhotosLightBoxScreen,
  ProfileEditScreen,
  ProfileFormScreen,
  WebViewScreen,
} from './chunks/lazyScreens';

export interface RouteEntry {
  // Each name has its params in the route-parameter map.
  name: RouteName;
  component: ComponentType<any>;
  // Modal routes cover the screen from below.
  modal?: boolean;
  // Full-screen viewers that draw their own entrance.
  fullScreen?: boolean;
  // A modal that draws its own see-through backdrop (sheets, choosers).
  transparent?: boolean;
  title?: string;
}

export const routeTable: RouteEntry[] = [
  { name: '/landing', component: LandingScreen },
  { name: '/login', component: LoginScreen },
  { name: '/register', component: RegisterScreen },
  { name: '/lost-password', component: LostPasswordScreen },
  { name: '/home', component: HomeScreen },
  { name: '/feed', component: FeedScreen },
  { name: '/new-post', component: AddPostScreen },
  { name: '/new-legacy-post', component: LegacyPostScreen },
  { name: '/profile-edit', component: ProfileEditScreen },
  { name: 'ProfileForm', component: ProfileFormScreen },
  { name: 'OnePostModal', component: OnePostModal },
  { name: 'PhotosLightBoxModal', component: PhotosLightBoxScreen, fullScreen: true },
  { name: 'WebViewScreen', component: WebViewScreen },
  { name: '/tags', component: TagsScreen },
  { name: '/search', component: SearchScreen },
  { name: '/user-pages', component: UserPagesScreen },
  { name: '/page-profile', component: PageProfileScreen },
  { name: 'PageScreen', component: PageScreen },
  { name: 'NewPageModalScreen', component: NewPageModalScreen, transparent: true },
  { name: 'ChooseAbNormalPost', component: ChooseAbNormalPost, transparent: true },
  { name: 'CollectionScreenCard', component: CollectionScreenCard },
  {
    name: 'TrendingCollections',
    component: TrendingCollectionsScreen,
    title: 'Trending Collections',
  },
  { name: '/notification-router', component: NotificationRouterScreen },
  { name: 'MainMessageScreen', component: MainMessageScreen, title: 'Messages' },
  { name: 'NewMessageScreen', component: NewMessageScreen },
  { name: 'ChatScreen', component: ChatScreen },
  { name: '/profile', component: ProfileScreen },
  { name: '/friend', component: FriendProfileScreen },
  { name: 'Switcher', component: Switcher },
  { name: 'FullScreenSearchModal', component: FullScreenSearchModal, transparent: true },
];
