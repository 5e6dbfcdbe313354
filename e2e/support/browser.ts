import { execFileSync } from 'node:child_process';
import type { LaunchOptions } from '@playwright/test';

/** The phone screen every test and measurement runs at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

function chromiumOnPath(): string {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No "chromium" on PATH: install Debian\'s chromium package (apt-get install chromium).');
  }
}

/** Debian's Chromium, kept quiet: no GPU, no QUIC, no background traffic of its own. */
export const CHROMIUM: LaunchOptions = {
  executablePath: chromiumOnPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
