import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import {
  currentRouteName,
  flushPendingNavigation,
  navigationRef,
  pushNamed,
  pushScreen,
} from '../src/ctrl/navigation';

const Stack = createNativeStackNavigator();
const Named = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

// The app's navigator, with the first named routes and a screen built with a record.
function TestNavigator() {
  return (
    <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
      <Stack.Navigator initialRouteName="/landing">
        {['/landing', '/login', '/feed'].map((name) => (
          <Stack.Screen key={name} name={name} component={Named} />
        ))}
        <Stack.Screen name="OnePostModal" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

describe('pushNamed', () => {
  it('queues pushes made before the navigator is ready, then applies them in order', async () => {
    pushNamed('login');
    render(<TestNavigator />);
    await screen.findByText('/login');
    expect(stackNames()).toEqual(['/landing', '/login']);

    act(() => {
      pushNamed('feed');
      pushNamed('/feed');
    });
    expect(currentRouteName()).toBe('/feed');
    expect(stackNames()).toEqual(['/landing', '/login', '/feed']);

    // Screens built with a record stack up even when the same screen is on top.
    act(() => {
      pushScreen('OnePostModal', { record: { id: 1 } });
      pushScreen('OnePostModal', { record: { id: 2 } });
    });
    expect(stackNames()).toEqual(['/landing', '/login', '/feed', 'OnePostModal', 'OnePostModal']);

    // A route whose screen is not in the navigator opens nothing.
    act(() => pushNamed('search'));
    expect(currentRouteName()).toBe('OnePostModal');
  });

  it('opens a push asked for while earlier ones still wait after them', async () => {
    // Asks for a push as it mounts, once the navigator is ready but before the pushes asked for
    // earlier have been opened.
    function PushesOnMount() {
      useEffect(() => pushNamed('/feed'), []);
      return null;
    }
    pushNamed('login');
    render(
      <>
        <TestNavigator />
        <PushesOnMount />
      </>,
    );
    await screen.findByText('/feed');
    expect(stackNames()).toEqual(['/landing', '/login', '/feed']);
  });
});
