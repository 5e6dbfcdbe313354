import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowAll } from '../../src/db/access-policy.js';
import { RealtimeDatabase } from '../../src/db/database.js';
import { SERVER_PRINCIPAL } from '../../src/rules/access-rules.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';

describe.each(ENGINES)("the server's own writes on $name", (engine) => {
  let db: TestDatabase;
  let database: RealtimeDatabase;

  beforeAll(async () => {
    db = await engine.create();
    database = await RealtimeDatabase.open({
      dataDir: db.settings.dataDir,
      databaseUrl: db.settings.databaseUrl,
      policy: allowAll,
      log: { error: (message, error) => console.error(message, error) },
    });
  });
  afterAll(async () => {
    await database?.close();
    await db?.drop();
  });

  it('stores a write made as soon as the one before it is answered, while the writer is still winding down', async () => {
    // The answer to a write resumes its caller before the writer has ended its round: a write
    // queued in between once waited for a round that never came. Each pause is some turns of the
    // microtask queue longer, so one of them falls in between.
    for (let pause = 0; pause < 30; pause++) {
      await database.writeAs(SERVER_PRINCIPAL, 'set', `kit/item${pause}`, { name: 'Tent' });
      for (let turn = 0; turn < pause; turn++) await Promise.resolve();
    }
    await database.writeAs(SERVER_PRINCIPAL, 'remove', 'kit', null);
    expect(await database.read(['kit'])).toBeNull();
  });
});
