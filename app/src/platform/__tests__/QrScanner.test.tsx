/*
 * Tests both scanner variants with the camera library replaced by a mock that records its props
 * and draws nothing. The tests act as the camera: `open` renders a scanner, `lastCamera` gives the
 * newest recorded props, and calling their handlers simulates a reading, a ready camera or a
 * failure. The mocked permission, page security and camera stream are shared variables, which a
 * test sets before the step that reads them. The common cases run for both variants, followed by
 * those for Android and for the web.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';
import { Linking, Text } from 'react-native';

import type { NoCameraReason, QrScannerComponent } from '../QrScanner.types';

/** Every camera view drawn, in order, with the mount it belongs to (a new mount asks the camera anew). */
const mockCameras: { mount: number; props: CameraViewProps }[] = [];
let mockMounts = 0;
/**
 * Tests change this object in place, and `beforeEach` puts it back to granted.
 */
const mockPermission = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
/**
 * Each answer is a fresh copy. With the same object returned twice, React would see no state
 * change and a retry would not redraw the scanner.
 */
const mockRequestPermission = jest.fn(async () => ({ ...mockPermission }));

// Jest hoists this call above the imports and lets the factory use outside variables only if their
// names start with `mock`.
jest.mock('expo-camera', () => {
  const { useCallback, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    CameraView: (props: CameraViewProps) => {
      // The initialiser runs once per mount, so redraws keep their number and a changed `key`
      // brings a higher one.
      const [mount] = useState(() => ++mockMounts);
      mockCameras.push({ mount, props });
      return null;
    },
    // As the real hook: the answer shows once the request resolves, and the request keeps its identity.
    useCameraPermissions: () => {
      const [answer, setAnswer] = useState<typeof mockPermission | null>(null);
      // The stable identity matters: the Android scanner asks again whenever the request function
      // changes, so a new one per render would make it ask endlessly.
      const request = useCallback(async () => {
        const response = await mockRequestPermission();
        setAnswer(response);
        return response;
      }, []);
      return [answer, request];
    },
  };
});
jest.mock('barcode-detector', () => ({ prepareZXingModule: jest.fn(), ZXING_WASM_VERSION: '9.9.9' }));

/**
 * The scanners are the real ones, but their own imports of the camera and decoder libraries still
 * get the mocks.
 */
const variants: [string, QrScannerComponent][] = [
  ['Android', jest.requireActual<typeof import('../QrScanner')>('../QrScanner.native.tsx').QrScanner],
  // The web variant, whatever platform the tests resolve.
  ['web', jest.requireActual<typeof import('../QrScanner')>('../QrScanner.tsx').QrScanner],
];
const [, AndroidScanner] = variants[0]!;
const [, WebScanner] = variants[1]!;

const lastCamera = () => mockCameras[mockCameras.length - 1];
const read = (props: CameraViewProps, data: string) =>
  act(() => props.onBarcodeScanned?.({ type: 'qr', data, cornerPoints: [], bounds: {} as never }));

/** Renders the scanner; what it says without a picture shows as "no camera: <reason>" with a retry. */
async function open(Scanner: QrScannerComponent, onCode: (text: string) => void = () => {}) {
  // Gathers one entry per drawing of the message, so the last is the current retry. It is
  // undefined where the scanner offers none.
  const retries: ((() => void) | undefined)[] = [];
  const ui = (handler: (text: string) => void) => (
    <Scanner
      onCode={handler}
      renderNoCamera={(reason: NoCameraReason, retry) => {
        retries.push(retry);
        return <Text>{`no camera: ${reason}`}</Text>;
      }}
    />
  );
  const view = render(ui(onCode));
  // Lets the pending permission answer arrive, so that the Android scanner has settled before a
  // test looks at it.
  await act(async () => {});
  return {
    view,
    // The same component in the same place keeps its state, including the texts already reported.
    rerender: (handler: (text: string) => void) => view.rerender(ui(handler)),
    retry: () =>
      act(async () => {
        retries[retries.length - 1]?.();
      }),
  };
}

const noCameraText = () => screen.queryByText(/^no camera: /)?.props.children ?? null;

/** What the browser answers when the camera view asks for a stream. */
let mockUserMedia: (constraints: unknown) => Promise<unknown> = () => new Promise(() => {});

// The page the web variant runs in: its address, whether it is secure, and a camera API.
const PAGE = 'http://localhost:8080/scan';
let secureContext = true;
beforeAll(() => {
  // The getter reads the variable at each access, but the web scanner checks it only while
  // mounting, so a test must set it before `open`.
  Object.defineProperties(window, {
    isSecureContext: { get: () => secureContext, configurable: true },
    location: { value: { href: PAGE }, configurable: true },
  });
  // Defined once for the whole file, because the web scanner wraps `getUserMedia` a single time
  // per module load; a new object per test would lose the wrapper. The inner arrow looks up
  // `mockUserMedia` at each call, so tests can still replace it afterwards.
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia: (constraints: unknown) => mockUserMedia(constraints) } },
    configurable: true,
  });
});
beforeEach(() => {
  // Emptied in place, since the camera mock pushes to this same array.
  mockCameras.length = 0;
  secureContext = true;
  Object.assign(mockPermission, { granted: true, canAskAgain: true, status: 'granted' });
  mockRequestPermission.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe.each(variants)('the %s scanner', (_platform, Scanner) => {
  it('shows the back camera reading QR codes and reports each text once per opening, to the latest handler', async () => {
    const first = jest.fn();
    const later = jest.fn();
    const { view, rerender } = await open(Scanner, first);
    const camera = lastCamera()!.props;
    expect(camera).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
    await read(camera, 'A');
    await read(camera, 'A');
    await read(camera, 'B');
    // The camera keeps calling the handler it was first given.
    rerender(later);
    // `camera` still holds the props from before the rerender. The second handler never hears of
    // A, because the first one already got it during this mount.
    await read(camera, 'A');
    await read(camera, 'C');
    expect(first.mock.calls).toEqual([['A'], ['B']]);
    expect(later.mock.calls).toEqual([['C']]);

    view.unmount();
    const again = jest.fn();
    // A new mount starts with an empty set of reported texts, so A counts as new again.
    await open(Scanner, again);
    await read(lastCamera()!.props, 'A');
    expect(again.mock.calls).toEqual([['A']]);
  });
});

describe('the Android scanner', () => {
  const refuse = (canAskAgain: boolean) =>
    Object.assign(mockPermission, { granted: false, canAskAgain, status: 'denied' });

  it('asks for the camera as it opens; refused, shows no camera and says so; granted on a retry, shows it', async () => {
    refuse(true);
    const { retry } = await open(AndroidScanner);
    expect(mockRequestPermission).toHaveBeenCalled();
    expect(noCameraText()).toBe('no camera: refused');
    expect(mockCameras).toEqual([]);

    Object.assign(mockPermission, { granted: true, status: 'granted' });
    await retry();
    expect(noCameraText()).toBeNull();
    expect(mockCameras.length).toBeGreaterThan(0);
  });

  it.each([
    ['while the system still asks, asks again only', true, 0],
    ['once refused for good, opens the settings', false, 1],
  ])('a retry refused %s', async (_case, canAskAgain, settingsOpened) => {
    refuse(canAskAgain);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { retry } = await open(AndroidScanner);
    // Counted after opening, so the one extra request below belongs to the retry.
    const asked = mockRequestPermission.mock.calls.length;
    await retry();
    expect(mockRequestPermission).toHaveBeenCalledTimes(asked + 1);
    // The count covers the opening too: even when refused for good, opening adds nothing, and the
    // single call comes from the retry.
    expect(openSettings).toHaveBeenCalledTimes(settingsOpened);
  });
});

describe('the web scanner', () => {
  it('says it waits for the camera until the picture comes', async () => {
    await open(WebScanner);
    expect(noCameraText()).toBe('no camera: asking');
    // The mocked camera never reports ready by itself, so the scanner stays at `asking` until this
    // call.
    act(() => lastCamera()!.props.onCameraReady?.());
    expect(noCameraText()).toBeNull();
  });

  it.each<[string, string, NoCameraReason]>([
    ['refused in the prompt', 'NotAllowedError', 'refused'],
    ['without a camera', 'NotFoundError', 'noCamera'],
    ['with the camera held elsewhere', 'NotReadableError', 'failed'],
  ])(
    '%s, says so (the ready call after a failure changes nothing); a retry starts a new camera',
    async (_case, name, reason) => {
      const { retry } = await open(WebScanner);
      const { props, mount } = lastCamera()!;
      // Both calls fall in one batch, failure first. The ready handler clears only `asking`, and
      // by then its updater sees the failure's reason.
      act(() => {
        props.onMountError?.(Object.assign(new Error('no picture'), { name }));
        props.onCameraReady?.();
      });
      expect(noCameraText()).toBe(`no camera: ${reason}`);

      await retry();
      expect(noCameraText()).toBe('no camera: asking');
      expect(lastCamera()!.mount).toBeGreaterThan(mount);
    },
  );

  it.each([
    ['after the scanner closed is stopped', true],
    ['while the scanner is open is left to the camera view', false],
  ])('a camera stream the browser hands over %s', async (_case, closedFirst) => {
    const stop = jest.fn();
    // Assigned as soon as `getUserMedia` is called below, since a promise runs its executor at
    // once.
    let grant!: (stream: unknown) => void;
    mockUserMedia = () => new Promise((resolve) => (grant = resolve));
    const { view } = await open(WebScanner);
    // As the camera view asks, when it starts.
    const asked = navigator.mediaDevices.getUserMedia({ video: true });
    // The wrapper counts the open scanners when the stream arrives, not when it was asked for, so
    // closing between the two gets the track stopped.
    if (closedFirst) view.unmount();
    grant({ getTracks: () => [{ stop }] });
    await act(() => asked);
    expect(stop).toHaveBeenCalledTimes(closedFirst ? 1 : 0);
  });

  it('on a page that is not secure, starts no camera and says why', async () => {
    secureContext = false;
    await open(WebScanner);
    expect(noCameraText()).toBe('no camera: insecurePage');
    expect(mockCameras).toEqual([]);
  });

  it('points the decoder at the copy the app serves, versioned, before the first scan', async () => {
    const { prepareZXingModule } = jest.requireMock<typeof import('barcode-detector')>('barcode-detector');
    await open(WebScanner);
    // The scanner module sets up the decoder only once, so the first call may come from an earlier
    // test. Clearing this mock between tests would leave nothing to read here.
    const options = jest.mocked(prepareZXingModule).mock.calls[0]![0]!;
    const locate = options.overrides!.locateFile!;
    // For a `.wasm` file the CDN prefix is dropped and the served path is resolved against the
    // page's address; other files keep their prefix.
    expect(locate('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      'http://localhost:8080/vendor/zxing_reader.wasm?v=9.9.9',
    );
    expect(locate('other.js', 'https://cdn.example/')).toBe('https://cdn.example/other.js');
  });
});
