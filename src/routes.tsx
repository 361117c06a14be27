// The named routes and the screens built with a record. Each screen module adds its own entry.
import type { ComponentType } from 'react';

import { LoginScreen } from './ui/auth/login';
import { RegisterScreen } from './ui/auth/register';
import { FeedScreen } from './ui/feed/feed';
import { HomeScreen } from './ui/landing/home';
import { LandingScreen } from './ui/landing/landing';
import { TagsScreen } from './ui/landing/pubTagsChoose';
import {
  AddPostScreen,
  LostPasswordScreen,
  OnePostModal,
  PhotosLightBoxScreen,
  ProfileEditScreen,
  ProfileFormScreen,
  WebViewScreen,
} from './chunks/lazyScreens';

export interface RouteEntry {
  name: string;
  component: ComponentType<any>;
  // Modal routes cover the screen from below.
  modal?: boolean;
  // Full-screen viewers that draw their own entrance.
  fullScreen?: boolean;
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
  { name: '/profile-edit', component: ProfileEditScreen },
  { name: 'ProfileForm', component: ProfileFormScreen },
  { name: 'OnePostModal', component: OnePostModal },
  { name: 'PhotosLightBoxModal', component: PhotosLightBoxScreen, fullScreen: true },
  { name: 'WebViewScreen', component: WebViewScreen },
  { name: '/tags', component: TagsScreen },
];
