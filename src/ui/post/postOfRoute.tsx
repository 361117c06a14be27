// The screens of one post (the post, its comments, its photos) are pushed with the post's record;
// opened from an address they have only its id, and the post is looked up first.
import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { textOf } from '../../lib/json';
import type { PostRecord } from '../../wire';
import { RecordById } from '../components/RecordById';
import { postById } from './postById';

export interface PostOfRouteProps {
  testID: string;
  children: (post: PostRecord) => ReactNode;
}

export function PostOfRoute({ testID, children }: PostOfRouteProps) {
  const params = (useRoute().params ?? {}) as { record?: PostRecord; id?: unknown };
  if (params.record) return <>{children(params.record)}</>;
  return (
    <RecordById id={textOf(params.id)} source={postById} testID={testID}>
      {children}
    </RecordById>
  );
}
