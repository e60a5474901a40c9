/*
 * Runs the code-showing screen and the scanning screen inside a memory router, against a fake game
 * server and a fake camera. Each test opens a screen through `open`, changes the mirrored
 * challenges, reports a code or presses X, and then looks at which route is showing. The history
 * is map, venue, screen, so one step back lands on "Venue" and a second would land on "Map"; that
 * is how the tests tell a single return from a double one. `fake` and `mockCamera` are shared by
 * the helpers: `open` replaces the first, and the second is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api, ErrorCodes } from '@tivra/protocol';
import { Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { MemoryRouter, Route, Routes } from 'react-router';

import type { ServerDocument } from '../../../../test/fakeServer';
import { settleAfter, startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import type { NoCameraReason, QrScannerProps } from '../../../platform/QrScanner.types';
import { NO_CAMERA_TEXTS, ScanQrCode } from '../ScanQrCode';
import { NO_CODE_TEXTS, ShowQrCode } from '../ShowQrCode';

/** The camera seam: the test reads its props and says what it reports. */
const mockCamera: {
  /**
   * The props of the scanner's latest render; undefined until a screen with the scanner has been
   * rendered.
   */
  props?: QrScannerProps;
  /**
   * Undefined means the camera works, and the fake scanner then draws nothing. It has to be set
   * before `open`, since the fake reads it while rendering.
   */
  noCamera?: NoCameraReason;
  /** Whether asking again can change anything (a browser without camera access: no). */
  canRetry: boolean;
  retry: jest.Mock;
} = { canRetry: true, retry: jest.fn() };
// Jest lifts this call above the imports and lets the factory name outer variables only if they
// start with `mock`, hence the name `mockCamera`. The object is read at render time, when it has
// long been initialised.
jest.mock('../../../platform/QrScanner', () => ({
  QrScanner: (props: QrScannerProps) => {
    // Kept on every render, so a test calls the callbacks the screen passed last.
    mockCamera.props = props;
    return mockCamera.noCamera === undefined
      ? null
      : props.renderNoCamera(mockCamera.noCamera, mockCamera.canRetry ? mockCamera.retry : undefined);
  },
}));

/**
 * `startedAt` is what sets this apart from `WAITING`; the signed-in player "me" takes part in
 * both, so membership alone can't choose between them.
 */
const STARTED: ServerDocument = {
  _id: 'c1',
  venueId: 'v1',
  players: [
    { userId: 'me', reward: 20, acceptedAt: 1 },
    { userId: 'bob', reward: 20, acceptedAt: 2 },
  ],
  startedAt: 3,
  timeToFinish: 600_000,
  validationCode: 'the-code',
};
/** A proposition waiting for answers: no `startedAt`, no code. */
const WAITING: ServerDocument = {
  _id: 'c0',
  venueId: 'v1',
  players: [
    { userId: 'me', reward: 10 },
    { userId: 'carl', reward: 10 },
  ],
};

/**
 * Replaced by each `open`, so `settled` and `validations` must not be used before it in a test.
 */
let fake: FakeServer;
/**
 * Reads `fake` when called, not when defined, so it follows the server of the current test.
 */
const settled = (action: () => unknown) => settleAfter(fake, action);

/** Opens `path` from the venue screen, itself opened from the map, with `challenges` on the game server. */
async function open(path: '/show-qrcode' | '/scan', challenges: ServerDocument[] = []) {
  // A fresh server per call, so no calls or documents carry over from the test before.
  fake = startFakeServer({ user: { _id: 'me', username: 'Alice' } });
  for (const challenge of challenges) fake.publish('challenges', challenge);
  // Signed in before the screen shows, as the root makes sure.
  await fake.settle();
  // `initialIndex` 2 starts on `path` with two entries behind it, which leaves room to notice one
  // step back too many.
  render(
    <MemoryRouter initialEntries={['/map', '/venue/v1', path]} initialIndex={2}>
      <Routes>
        <Route path="/map" element={<Text>Map</Text>} />
        <Route path="/venue/:venueId" element={<Text>Venue</Text>} />
        <Route path="/show-qrcode" element={<ShowQrCode />} />
        <Route path="/scan" element={<ScanQrCode />} />
      </Routes>
    </MemoryRouter>,
    { wrapper: fake.wrapper },
  );
  // Lets the subscriptions made by the first render deliver their documents before the test looks
  // at the screen.
  await act(() => fake.settle());
}

const showing = (text: string) => screen.queryByText(text) !== null;

// The camera object outlives each test, so a refused camera or a counted retry would otherwise
// leak into the next one.
beforeEach(() => {
  mockCamera.props = undefined;
  mockCamera.noCamera = undefined;
  mockCamera.canRetry = true;
  mockCamera.retry.mockClear();
});

describe('the QR code screen', () => {
  it("draws the started challenge's code as decoders read it, not a waiting proposition's", async () => {
    // The proposition comes first in the mirror.
    await open('/show-qrcode', [WAITING, STARTED]);
    expect(screen.UNSAFE_getByType(QRCode).props).toMatchObject({
      value: 'the-code',
      size: 250,
      ecl: 'H',
      logoSVG: expect.stringMatching(/^<svg /),
      logoSize: 90,
      logoBackgroundColor: 'transparent',
      quietZone: expect.any(Number),
    });
    // The `toMatchObject` above accepts any number, zero included; the blank margin around the
    // code must really exist.
    expect(screen.UNSAFE_getByType(QRCode).props.quietZone).toBeGreaterThan(0);
  });

  it('goes back exactly once when the started challenge leaves, though a waiting proposition stays', async () => {
    await open('/show-qrcode', [WAITING, STARTED]);
    // Publishing "c1" again with another `timeToFinish` is a change, not a departure: the code has
    // to stay on screen.
    await settled(() => fake.publish('challenges', { ...STARTED, timeToFinish: 500_000 }));
    expect(screen.UNSAFE_queryByType(QRCode)).not.toBeNull();

    // Only the started challenge goes; "c0" is still in the mirror and must not keep the screen
    // open.
    await settled(() => fake.unpublish('challenges', 'c1'));
    expect(showing('Venue')).toBe(true);
    // A further change in the mirror after the return. If the screen went back again here, "Map"
    // would show instead of "Venue".
    await settled(() => fake.unpublish('challenges', 'c0'));
    expect(showing('Venue')).toBe(true);
  });

  it('opened without a started challenge: draws no code, says why, stays as the mirror changes, and X closes it', async () => {
    await open('/show-qrcode', [WAITING]);
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(showing(NO_CODE_TEXTS.noChallenge)).toBe(true);
    // With no started challenge at the opening there is nothing whose end could close the screen,
    // so even an empty mirror leaves it where it is.
    await settled(() => fake.unpublish('challenges', 'c0'));
    expect(showing(NO_CODE_TEXTS.noChallenge)).toBe(true);

    await settled(() => fireEvent.press(screen.getByText('X')));
    expect(showing('Venue')).toBe(true);
  });

  it('opened by the player without the code, says the other player shows it', async () => {
    // Copies everything but `validationCode`: the challenge is started, yet this player's copy
    // holds no code to draw.
    const { validationCode: _code, ...scannersCopy } = STARTED;
    await open('/show-qrcode', [scannersCopy]);
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
    expect(showing(NO_CODE_TEXTS.otherShows)).toBe(true);
  });
});

describe('the scanner screen', () => {
  // Filters the server's calls afresh each time, so a list taken earlier doesn't grow with later
  // scans.
  const validations = () => fake.calls.filter(({ method }) => method === api.methods.validateChallenge.name);
  // Speaks for the camera; the screen must already be open, or there are no props to call.
  const report = (text: string) => settled(() => mockCamera.props!.onCode(text));

  type Call = ReturnType<typeof validations>[number];
  // The flag says whether the second reply arrives together with the first, before the screen can
  // react to it, or in a later step.
  it.each<[string, (call: Call) => void, boolean]>([
    ['a success, the later reply on its own', (call) => call.resolve(), false],
    ['a refusal, the later reply on its own', (call) => call.refuse(ErrorCodes.forbidden), false],
    ['a success, the later reply in the same turn', (call) => call.resolve(), true],
  ])(
    'validates each code reported as read, and goes back once, on the first reply: %s',
    async (_case, answer, together) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      await open('/scan');
      await report('code one');
      await report('code two');
      // Both codes reach the server although the first has had no reply yet: a pending validation
      // doesn't hold back the next.
      expect(validations().map(({ params }) => params)).toEqual([
        [{ code: 'code one' }],
        [{ code: 'code two' }],
      ]);
      const [first, later] = validations();

      // In the same-turn case both replies are given inside one action, so the screen may still be
      // mounted when the second comes in.
      await settled(() => {
        answer(first!);
        if (together) later!.resolve();
      });
      expect(showing('Venue')).toBe(true);
      if (!together) await settled(() => later!.resolve());
      // Repeated after the later reply: two steps back from the scanner would have reached "Map".
      expect(showing('Venue')).toBe(true);
      warn.mockRestore();
    },
  );

  it('left by X before the reply, stays where the player went', async () => {
    await open('/scan');
    await report('the-code');
    await settled(() => fireEvent.press(screen.getByText('X')));
    expect(showing('Venue')).toBe(true);
    // The reply arrives after X has already gone back once; acting on it would move the player on
    // from "Venue" to "Map".
    await settled(() => validations()[0]!.resolve());
    expect(showing('Venue')).toBe(true);
  });

  it('validates nothing that the camera reads once the player has closed it', async () => {
    await open('/scan');
    // Taken before the screen closes, as a camera still holding the old callback would have it.
    const { onCode } = mockCamera.props!;
    await settled(() => fireEvent.press(screen.getByText('X')));
    await settled(() => onCode('the-code'));
    expect(validations()).toEqual([]);
  });

  it('with the camera refused, asks for it with a reason and a button that asks again, beside X', async () => {
    mockCamera.noCamera = 'refused';
    await open('/scan');
    expect(showing(NO_CAMERA_TEXTS.refused.text)).toBe(true);
    // The button must call the `retry` function handed over by the scanner, and X stays available
    // beside it.
    fireEvent.press(screen.getByText('Allow the camera'));
    expect(mockCamera.retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('X')).toBeOnTheScreen();
  });

  it('where asking again changes nothing, says why without a button', async () => {
    mockCamera.noCamera = 'noCamera';
    // Makes the fake pass undefined in place of `retry`, which is how the screen learns that there
    // is nothing to offer.
    mockCamera.canRetry = false;
    await open('/scan');
    expect(showing(NO_CAMERA_TEXTS.noCamera.text)).toBe(true);
    expect(screen.queryByText('Try again')).toBeNull();
  });
});
