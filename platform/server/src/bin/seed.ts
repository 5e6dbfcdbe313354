// `npm run seed`: stores the shared pictures and replaces the catalogue from seed-data/, on the
// engine the settings name. Safe to run again: keys and unchanged pictures' addresses stay.
import { RealtimeDatabase } from '../db/database.js';
import { isPictureAddress } from '../files/addresses.js';
import { openPictureStore } from '../files/picture-store.js';
import { createAccessPolicy } from '../rules/access-rules.js';
import { SEED_DATA_DIR, seedCatalogue, storeDeploymentPictures } from '../seed/deployment.js';
import { serverWrites } from '../seed/server-writes.js';
import { loadSettings } from '../settings.js';

const settings = loadSettings();
const database = await RealtimeDatabase.open({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  // Seeding needs no sign-in: its writes are the server's own.
  policy: createAccessPolicy({ verify: async () => null, problem: () => null, onEnded: () => () => undefined }, (address) => isPictureAddress(settings.publicUrl, address)),
  log: { error: (message, error) => console.error(message, error) },
});
try {
  const store = await openPictureStore(database.adapter, () => settings.publicUrl);
  const pictures = await storeDeploymentPictures(store, SEED_DATA_DIR);
  const count = await seedCatalogue(serverWrites(database), store, SEED_DATA_DIR);
  console.log(`Stored ${count} catalogue items and the shared pictures under ${settings.publicUrl}:`);
  for (const [name, address] of Object.entries(pictures)) console.log(`  ${name}: ${address}`);
} finally {
  await database.close();
}
