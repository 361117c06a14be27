// The photo viewer: where the user is ("2 / 3"), the arrow buttons of a wide screen, the arrow and
// Escape keys, the photos' text alternatives and the load progress as a fraction.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PhotosLightBoxModal, ZoomablePhoto } from '../../src/ui/post/photoLightbox';
import { lightTheme } from '../../src/utils/themes';
import { fakeKeys } from '../fakes/keys';

const PHOTOS = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'];
/**
 * The window size is global to the test run, so the size found at load time is kept and its width
 * is put back after each test.
 */
const initialWindow = Dimensions.get('window');

/**
 * Window and screen change together, inside act, so that a mounted viewer which follows the
 * dimensions has re-rendered before the next assertion.
 */
function setWindowWidth(width: number) {
  const size = { ...initialWindow, width, height: 800 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

function renderGallery(photos = PHOTOS, index = 0) {
  const onClose = jest.fn();
  render(
    <PaperProvider theme={lightTheme}>
      <PhotosLightBoxModal photos={photos} index={index} onClose={onClose} />
    </PaperProvider>,
  );
  return onClose;
}

const position = () => screen.getByTestId('lightbox-position');
/**
 * The void drops the boolean that the fake returns, so act gets a callback without a result. The
 * test that needs the boolean calls the fake directly.
 */
const press = (key: string) => act(() => void fakeKeys.press(key));

afterEach(() => setWindowWidth(initialWindow.width));

describe('PhotosLightBoxModal', () => {
  it('names the viewer and the photo shown, and shows where the user is', () => {
    renderGallery(PHOTOS, 1);
    expect(screen.getByLabelText('Photos')).toBeTruthy();
    expect(screen.getByLabelText('Photo 2 of 3')).toBeTruthy();
    expect(position()).toHaveTextContent('2 / 3');
  });

  it('steps with the arrow keys, stops at both ends and closes on Escape', () => {
    const onClose = renderGallery();
    // The gallery starts at index 0, so this press is already past the lower end and must not wrap
    // round to the last photo.
    press('ArrowLeft');
    expect(position()).toHaveTextContent('1 / 3');
    press('ArrowRight');
    press('ArrowRight');
    expect(position()).toHaveTextContent('3 / 3');
    press('ArrowRight');
    expect(position()).toHaveTextContent('3 / 3');
    // One step back from the end gives 2 / 3, which shows that the extra ArrowRight was not
    // counted. An index that had run on to a fourth place would now show 3 / 3.
    press('ArrowLeft');
    expect(position()).toHaveTextContent('2 / 3');
    expect(fakeKeys.press('a')).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers arrow buttons on a wide screen only, each disabled at its end', () => {
    setWindowWidth(412);
    renderGallery();
    expect(screen.queryByLabelText('Next photo')).toBeNull();
    // The narrow gallery goes first, so the second one mounts afresh at the new width and starts
    // at the first photo again.
    screen.unmount();

    setWindowWidth(1024);
    renderGallery();
    const previous = screen.getByRole('button', { name: 'Previous photo' });
    const next = screen.getByRole('button', { name: 'Next photo' });
    expect(previous).toBeDisabled();
    fireEvent.press(next);
    fireEvent.press(next);
    expect(position()).toHaveTextContent('3 / 3');
    expect(next).toBeDisabled();
    expect(previous).toBeEnabled();
  });

  it('shows neither position nor arrows for a single photo, and stops listening when closed', () => {
    setWindowWidth(1024);
    renderGallery(['http://x/only.jpg']);
    expect(screen.queryByTestId('lightbox-position')).toBeNull();
    expect(screen.queryByLabelText('Next photo')).toBeNull();
    // Exactly one listener while mounted and none afterwards: one left behind would go on reacting
    // to keys after the viewer has gone.
    expect(fakeKeys.listeners).toBe(1);
    screen.unmount();
    expect(fakeKeys.listeners).toBe(0);
  });
});

describe('ZoomablePhoto', () => {
  it('shows the loaded fraction while the photo loads, then nothing', () => {
    render(
      <PaperProvider theme={lightTheme}>
        <ZoomablePhoto
          uri="http://x/big.jpg"
          width={400}
          height={600}
          backgroundColor="#fff"
          maxZoom={4}
          showProgress
          label="Photo 1 of 2"
        />
      </PaperProvider>,
    );
    const ring = () => screen.getByRole('progressbar', { name: 'Loading photo 1 of 2' });
    expect(ring()).toHaveAccessibilityValue({ now: 0 });
    // The test calls the image's callbacks itself, so progress moves only when told to: 50 of 200
    // bytes is a quarter, reported as 25.
    const image = screen.UNSAFE_getByType(Image);
    act(() => image.props.onProgress({ loaded: 50, total: 200 }));
    expect(ring()).toHaveAccessibilityValue({ now: 25 });
    act(() => image.props.onLoad({ source: { width: 800, height: 1200 } }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
