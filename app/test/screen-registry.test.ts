import { describe, expect, it } from 'vitest';
import { isScreenName } from '../src/app/screen-registry';

// That every registered screen opens under its segment is checked in the browser (e2e/tests/screen-registry.test.ts).
describe('the screen registry', () => {
  it.each(['', 'Build', 'buildpage', 'toString', 'constructor', '__proto__'])('knows no screen named %j', (name) => {
    expect(isScreenName(name)).toBe(false);
  });
});
