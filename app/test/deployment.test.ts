import { describe, expect, it } from 'vitest';
import { readDeployment, type Deployment } from '../src/app/config/deployment';

/**
 * Complete and valid, so that each broken variant below differs only in the parts it changes.
 */
const settings: Deployment = {
  backendConfig: {
    apiKey: 'vantrel-local-development-key-000000001',
    authDomain: '127.0.0.1:8100',
    databaseURL: 'http://127.0.0.1:8100',
    projectId: 'vantrel-local',
    storageBucket: '127.0.0.1:8100',
    messagingSenderId: '100000000001',
  },
  defaultItemImage: 'http://127.0.0.1:8100/files/item.png',
  defaultProfileImage: 'http://127.0.0.1:8100/files/avatar.png',
  starterImages: { hat: 'h', jacket: 'j', pants: 'p', boots: 'b' },
};

/** A start page that carries the settings tag with `json`, or no tag. */
const pageWith = (json: string | null) => ({
  // Answers for the one expected id only, so looking up any other id counts as having no tag.
  getElementById: (id: string) => (json !== null && id === 'vantrel-deployment' ? ({ textContent: json } as HTMLElement) : null),
});
/**
 * Passed wherever the tag should be enough: a needless fetch fails the test with this error.
 */
const refuseFetch: typeof fetch = () => Promise.reject(new Error('no fetch expected'));

describe('reading the deployment settings', () => {
  it('takes them from the tag the server inlines', async () => {
    expect(await readDeployment(pageWith(JSON.stringify(settings)), refuseFetch)).toEqual(settings);
  });

  it('fetches /deployment.json when the start page has no tag', async () => {
    const asked: string[] = [];
    const fetchFile: typeof fetch = (input) => {
      // fetch accepts a Request, a URL or a text; all three are reduced to the address as text.
      asked.push(input instanceof Request ? input.url : input.toString());
      return Promise.resolve(new Response(JSON.stringify(settings)));
    };
    expect(await readDeployment(pageWith(null), fetchFile)).toEqual(settings);
    expect(asked).toEqual(['/deployment.json']);
  });

  it('names every missing setting', async () => {
    const { starterImages: _dropped, ...partial } = settings;
    // An empty text counts as missing just as an absent part does, and both are named in one
    // message.
    const broken = { ...partial, backendConfig: { ...settings.backendConfig, apiKey: '' } };
    await expect(readDeployment(pageWith(JSON.stringify(broken)), refuseFetch)).rejects.toThrow(
      'The deployment settings are incomplete: starterImages must be an object; backendConfig.apiKey must be a non-empty text.',
    );
  });

  it('names a part that is no object once, and a setting that is no text', async () => {
    const broken = { ...settings, backendConfig: 'http://127.0.0.1:8100', defaultItemImage: 5 };
    // The two complaints stand directly side by side, so the settings inside backendConfig are not
    // listed as well once the part itself is no object.
    await expect(readDeployment(pageWith(JSON.stringify(broken)), refuseFetch)).rejects.toThrow(
      'The deployment settings are incomplete: backendConfig must be an object; defaultItemImage must be a non-empty text.',
    );
    // An array is valid JSON and an object to typeof, yet it must be turned down.
    await expect(readDeployment(pageWith('[]'), refuseFetch)).rejects.toThrow('The deployment settings are incomplete: the settings must be a JSON object.');
  });

  it('says when the settings file is not there', async () => {
    // fetch resolves for a 404 rather than rejecting, so the reader has to look at the status
    // itself.
    const notFound: typeof fetch = () => Promise.resolve(new Response('', { status: 404 }));
    await expect(readDeployment(pageWith(null), notFound)).rejects.toThrow(/answered 404/);
  });
});
