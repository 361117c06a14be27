import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { config } from '../../src/config';
import { flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { LandingScreen, MAKER_NAME } from '../../src/ui/landing/landing';
import { lightTheme } from '../../src/utils/themes';

const Stack = createNativeStackNavigator();
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

function renderLanding() {
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="/landing"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/landing" component={LandingScreen} />
          <Stack.Screen name="/login" component={Named} />
          <Stack.Screen name="/register" component={Named} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('LandingScreen', () => {
  it('presents the product', () => {
    renderLanding();
    expect(screen.getByRole('header', { name: 'Mivolo' })).toBeTruthy();
    expect(screen.getByText('intra-African trade engine')).toBeTruthy();
  });

  it.each([
    ['Login', '/login'],
    ['Sign up', '/register'],
  ])('"%s" opens %s', async (label, route) => {
    renderLanding();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`screen ${route}`)).toBeTruthy();
  });

  it("the maker's credit is a link to the maker's web site", () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderLanding();
    fireEvent.press(screen.getByRole('link', { name: MAKER_NAME }));
    expect(open).toHaveBeenCalledWith(config.siteUrl);
  });
});
