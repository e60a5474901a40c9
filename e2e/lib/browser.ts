import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

/** Debian's chromium, or the one named by CHROMIUM_PATH; never a browser downloaded by a test tool. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not installed: run `apt-get install chromium` or set CHROMIUM_PATH');
  }
}

const args = [
  '--headless',
  // WebGL2 for the map, drawn in software.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface PhoneBrowserOptions {
  /**
   * A video file (.y4m, or .mjpeg: a single JPEG is a one-frame stream) that the browser films instead
   * of a camera, granted without asking. It is read as the camera starts, so it may be written later.
   */
  fakeCamera?: string;
}

/** A fresh browser profile with a phone-sized window. */
export async function launchPhoneBrowser({ fakeCamera }: PhoneBrowserOptions = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'tivra-e2e-profile-'));
  const cameraArgs =
    fakeCamera === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${fakeCamera}`,
        ];
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...args, ...cameraArgs],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
}
