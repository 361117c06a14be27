// An observable value shown through a transition: the first value at once, every later one once
// its render is done, a change made before the screen subscribed included, nothing after it went.
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useTransitionValue } from '../src/ui/components/useTransitionValue';

const store = observable({ posts: ['a'] });
const renders: string[][] = [];

const Shown = observer(function Shown({ changeOnMount = false }: { changeOnMount?: boolean }) {
  const posts = useTransitionValue(() => store.posts);
  renders.push(posts);
  useEffect(() => {
    if (changeOnMount) runInAction(() => (store.posts = ['between']));
  }, [changeOnMount]);
  return <Text testID="shown">{posts.join(',')}</Text>;
});

beforeEach(() => {
  runInAction(() => (store.posts = ['a']));
  renders.length = 0;
});

it('shows the first value, then each new one', async () => {
  render(<Shown />);
  expect(screen.getByTestId('shown')).toHaveTextContent('a');
  await act(async () => runInAction(() => (store.posts = ['a', 'b'])));
  expect(screen.getByTestId('shown')).toHaveTextContent('a,b');
});

it('takes in a change made before it subscribed, and stops with the screen', async () => {
  render(<Shown changeOnMount />);
  await act(async () => {});
  expect(screen.getByTestId('shown')).toHaveTextContent('between');
  screen.unmount();
  const count = renders.length;
  await act(async () => runInAction(() => (store.posts = ['after'])));
  expect(renders).toHaveLength(count);
});
