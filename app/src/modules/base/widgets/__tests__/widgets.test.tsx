/*
 * Renders the avatar and the wave header and checks what reaches the screen: photo or default
 * picture, circle size, top margin and close button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import { MemoryRouter } from 'react-router';

import { Avatar } from '../Avatar';
import { WaveHeader } from '../WaveHeader';

// Undoes the `PixelRatio.get` spy, so that a mocked ratio does not leak into another test.
afterEach(() => jest.restoreAllMocks());

describe('avatar', () => {
  it.each([
    ['no profile', {}],
    ['no photo', { profile: {} }],
    ['an empty storage id', { profile: { photo: { storageId: '' } } }],
  ])('shows the default picture for a user with %s', (_case, user) => {
    render(<Avatar user={user} width={40} />);
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('shows the stored photo as a circle of the given width', () => {
    render(<Avatar user={{ profile: { photo: { storageId: 's1' } } }} width={40} />);
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({
      uri: 'http://localhost:8080/dev/s3/tivra-photos/photos/s1.jpg',
    });
    expect(screen.getByTestId('avatar')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
  });

  it('falls back to the default picture when the photo cannot be loaded', () => {
    render(<Avatar user={{ profile: { photo: { storageId: 's1' } } }} width={40} />);
    // Simulates the native load error; the avatar then remembers this address as failed and drops
    // the image.
    fireEvent(screen.getByTestId('avatar-photo'), 'error');
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });
});

describe('wave header', () => {
  // Has no photo, so the header still shows an avatar, drawn with the default picture.
  const me = { profile: {} };

  // The avatar width is the smaller of 34 times the ratio and the margin plus the 53 of the wave.
  // At ratio 3 the wish is 102, cut to 93 with the margin of 40 and to 53 without it; at ratio 1
  // the wish of 34 fits both times.
  it.each([
    [3, true, 40, 93],
    [3, false, 0, 53],
    [1, true, 40, 34],
    [1, false, 0, 34],
  ])(
    'at pixel ratio %d with a close action %s: top margin %d, avatar %d wide',
    (ratio, closable, margin, width) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      // The close button calls `useNavigate`, which throws outside a router.
      render(
        <MemoryRouter>
          <WaveHeader me={me} onClose={closable ? () => {} : undefined} />
        </MemoryRouter>,
      );
      expect(screen.getByTestId('wave-header')).toHaveStyle({ paddingTop: margin });
      expect(screen.getByTestId('avatar')).toHaveStyle({ width });
      expect(screen.queryAllByLabelText('Close')).toHaveLength(closable ? 1 : 0);
    },
  );
});
