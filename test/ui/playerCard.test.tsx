/*
 * Mounts the player card inside a small host screen and drives it with taps and fake player
 * events. The render helper registers a test controller, fills its now-playing record and only
 * then mounts the host, which looks the controller up and drops the card once that record is
 * empty. Taps travel through the card to the audio controller and end in the fake player, whose
 * recorded calls the tests compare, while position and duration are fed back by its emit methods.
 * The controller lives in a shared registry that is emptied after each test. Player work is
 * asynchronous, so a tap that reaches the player is followed by a flush before its calls are read.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { MivoAudioPlayer } from '../../src/ctrl/audioPlayer';
import { ControllerApp } from '../../src/ctrl/getCtrl';
import { currentRouteName, navigationRef } from '../../src/ctrl/navigation';
import { find, removeAll } from '../../src/ctrl/registry';
import { formatTime } from '../../src/lib/time';
import { MivoPlayerCard } from '../../src/ui/media/playerCard';
import { lightTheme } from '../../src/utils/themes';
import { fakeAudioPlayer } from '../fakes/audioPlayer';
import { putTestControllerApp } from '../screenTest';

const Stack = createNativeStackNavigator();

/**
 * The id is what the stub detail screen prints, so "Post 9" proves that this very record travelled
 * through the navigation.
 */
const POST = { id: '9', full_name: 'Amina N.', avatar: 'a.jpg', audios: [] };

// A host as the shell and the profiles are: the card while something is loaded.
const Host = observer(function Host({ source }: { source?: string }) {
  // The lookup runs during render, so a controller has to be registered before the host mounts.
  // The observer wrapper then draws the host again when the now-playing record is emptied, which
  // is how the card disappears.
  const ctrl = find(ControllerApp);
  return (
    <View style={{ flex: 1 }}>
      <Text>Host screen</Text>
      {ctrl.nowPlaying !== undefined ? <MivoPlayerCard source={source} /> : null}
    </View>
  );
});

function PostStub() {
  // The record id is read from the route parameters, so the text shows what the card passed on and
  // not merely that the screen opened.
  const route = useRoute();
  return <Text>{`Post ${(route.params as { record: { id: string } }).record.id}`}</Text>;
}

function renderHost(source?: string) {
  // The order matters: the controller is registered and given its audio first, so the card is
  // there on the first render and the tests can query it at once.
  const ctrl = putTestControllerApp();
  ctrl.setInfoAudio({
    audio_url: 'uploads/a.mp3',
    title: 'Morning talk - Amina N.',
    album: 'Mivo APP',
    artUri: 'http://localhost:3000/a.jpg',
    allPostData: POST,
  });
  render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/host">{() => <Host source={source} />}</Stack.Screen>
          <Stack.Screen name="OnePostModal" component={PostStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return ctrl;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the work a tap started can
 * finish, and its state updates land inside act.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(() => removeAll());

// Fractions are cut, not rounded (5.9 gives 00:05), and hours appear only from 3600 seconds: 3725
// is 1 hour, 2 minutes and 5 seconds. Negative numbers and NaN count as zero.
describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [3661, '01:01:01'],
    [3725, '01:02:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('writes %p seconds as %p', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('MivoPlayerCard, compact bar', () => {
  it('shows the title and the remaining time, and toggles play and pause', async () => {
    renderHost();
    expect(screen.getByText('Morning talk - Amina N.')).toBeTruthy();
    // Remaining time is duration minus position: 90 - 25 = 65 seconds, written as 01:05. The
    // events change state outside a tap, hence the act.
    act(() => {
      fakeAudioPlayer.emitDuration(90);
      fakeAudioPlayer.emitPosition(25);
    });
    expect(screen.getByTestId('player-remaining')).toHaveTextContent('01:05');

    fireEvent.press(screen.getByLabelText('Play'));
    await flush();
    expect(fakeAudioPlayer.ops).toEqual(['play']);
    // The same control changes its label with the playing state, so finding "Pause" here also
    // proves that the first tap took effect.
    fireEvent.press(screen.getByLabelText('Pause'));
    await flush();
    // The list of operations grows over the whole test, so the earlier play is still in front.
    expect(fakeAudioPlayer.ops).toEqual(['play', 'pause']);
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('close empties the now-playing record, stops the player and leaves the host', async () => {
    const ctrl = renderHost();
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    // Emptying this record is what makes the host remove the card; the host's own text must
    // survive it.
    expect(ctrl.nowPlaying).toBeUndefined();
    expect(fakeAudioPlayer.ops).toEqual(['stop']);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    expect(screen.getByText('Host screen')).toBeTruthy();
  });

  it('with the label "Collection" ignores taps on the bar, but plays and closes', async () => {
    const ctrl = renderHost('Collection');
    // With this label the title is no button for the expanded player, and no Expand control is
    // offered either.
    fireEvent.press(screen.getByText('Morning talk - Amina N.'));
    expect(screen.queryByTestId('mini-player-expanded')).toBeNull();
    expect(screen.queryByLabelText('Expand')).toBeNull();
    fireEvent.press(screen.getByLabelText('Play'));
    await flush();
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    expect(fakeAudioPlayer.ops).toEqual(['play', 'stop']);
    expect(ctrl.nowPlaying).toBeUndefined();
  });

  it('stops and rewinds when the audio ends while playing, and shows the play icon', async () => {
    renderHost();
    fireEvent.press(screen.getByLabelText('Play'));
    await flush();
    // Emptying the recorded calls drops the play from the list, so the next comparison holds just
    // what the end of the audio causes.
    fakeAudioPlayer.calls = [];
    act(() => fakeAudioPlayer.finish());
    await flush();
    // Stop comes before the seek to zero; the player is then left at the start and waits for a new
    // tap on Play.
    expect(fakeAudioPlayer.ops).toEqual(['stop', 'seek']);
    expect(fakeAudioPlayer.position).toBe(0);
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });
});

describe('MivoPlayerCard, expanded player', () => {
  it('opens from the bar and closes with the down arrow', () => {
    renderHost();
    fireEvent.press(screen.getByLabelText('Expand'));
    expect(screen.getByTestId('mini-player-expanded')).toBeTruthy();
    expect(screen.getByText('Player')).toBeTruthy();
    expect(screen.getByTestId('player-title')).toHaveTextContent('Morning talk - Amina N.');
    fireEvent.press(screen.getByLabelText('Collapse'));
    expect(screen.queryByTestId('mini-player-expanded')).toBeNull();
    expect(screen.getByTestId('mini-player')).toBeTruthy();
  });

  it('counts an unknown duration as zero and hides the slider once the position passes it', () => {
    renderHost();
    fireEvent.press(screen.getByLabelText('Expand'));
    expect(screen.getByTestId('player-remaining-expanded')).toHaveTextContent('00:00');
    expect(screen.getByTestId('player-slider')).toHaveAccessibilityValue({ max: 0 });

    // With the duration still unknown the slider's maximum is 0, so a position of 1.2 lies outside
    // its range and the slider is taken away until a duration arrives.
    act(() => fakeAudioPlayer.emitPosition(1.2));
    expect(screen.queryByTestId('player-slider')).toBeNull();
    act(() => fakeAudioPlayer.emitDuration(90));
    expect(screen.getByTestId('player-slider')).toHaveAccessibilityValue({
      min: 0,
      max: 90,
      now: 1,
    });
    // Elapsed time is 1.2 cut to 1 second. Remaining time starts from the uncut position: 90 - 1.2
    // = 88.8, cut to 88 seconds, or 01:28. Subtracting the cut position would have given 01:29.
    expect(screen.getByTestId('player-elapsed')).toHaveTextContent('00:01');
    expect(screen.getByTestId('player-remaining-expanded')).toHaveTextContent('01:28');
  });

  it('seeks to the whole second under the thumb', async () => {
    renderHost();
    act(() => fakeAudioPlayer.emitDuration(91));
    fireEvent.press(screen.getByLabelText('Expand'));
    const slider = screen.getByTestId('player-slider');
    // 114 wide with a 14-point thumb: 100 points of travel, starting at x = 7.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 114, height: 32 } } });
    // The touch is 57 points into the track; less the 7 at the start that is 50 of 100, half of
    // the 91 seconds. The resulting 45.5 is cut to 45, and the odd duration is what tells cutting
    // from rounding.
    fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 107, locationX: 57 } });
    fireEvent(slider, 'responderRelease', { nativeEvent: { pageX: 107, locationX: 57 } });
    await flush();
    expect(fakeAudioPlayer.calls).toEqual([{ op: 'seek', position: 45, index: undefined }]);
  });

  it('moves through the playlist with previous and next', async () => {
    renderHost();
    const player = MivoAudioPlayer.instance;
    const source = (id: string) => ({ uri: id, tag: { id, title: id, album: 'Best of' } });
    // The playlist is loaded through the controller itself, the instance the card also works with,
    // and awaited so that "a" is current before the first tap.
    await act(() => player.setPlaylist([source('a'), source('b')], { loop: true }));
    fireEvent.press(screen.getByLabelText('Expand'));
    fireEvent.press(screen.getByLabelText('Next'));
    await flush();
    expect(fakeAudioPlayer.current?.uri).toBe('b');
    fireEvent.press(screen.getByLabelText('Previous'));
    await flush();
    expect(fakeAudioPlayer.current?.uri).toBe('a');
  });

  it('opens the playing post from the artwork without restarting its audio', async () => {
    const ctrl = renderHost();
    fireEvent.press(screen.getByLabelText('Expand'));
    fireEvent.press(screen.getByLabelText('Open post'));
    // Navigation finishes some time after the tap, so the route is polled before the screen's text
    // is read.
    await waitFor(() => expect(currentRouteName()).toBe('OnePostModal'));
    expect(screen.getByText('Post 9')).toBeTruthy();
    // The flag marks the audio as carried over to the opened post, and the empty list of
    // operations below shows that the player was neither stopped nor started again.
    expect(ctrl.continuAudio).toBe(true);
    expect(ctrl.minimizePlayerState).toBe(false);
    expect(fakeAudioPlayer.ops).toEqual([]);
  });

  it('shows a placeholder while the artwork loads and a skeleton when it fails', () => {
    renderHost();
    fireEvent.press(screen.getByLabelText('Expand'));
    expect(screen.getByTestId('player-artwork-loading')).toBeTruthy();
    expect(screen.getByTestId('player-artwork-image').props.source).toEqual({
      uri: 'http://localhost:3000/a.jpg',
    });
    // The failure is fired by hand on the image element; it must both end the loading placeholder
    // and put the skeleton in its place.
    fireEvent(screen.getByTestId('player-artwork-image'), 'error');
    expect(screen.queryByTestId('player-artwork-loading')).toBeNull();
    expect(screen.getByTestId('skeleton')).toBeTruthy();
  });
});
