/** Where global setup tells the test workers about the server it started. */
export const SERVER_URL_VARIABLE = 'VANTREL_E2E_SERVER_URL';
export const DATA_DIR_VARIABLE = 'VANTREL_E2E_DATA_DIR';

export function runSetting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts, whose global setup starts the server.`);
  return value;
}
