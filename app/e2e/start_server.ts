import { rmSync } from 'node:fs';
import { E2E_DATA_DIR } from './server_env';

// Every browser-test run starts from an empty database, seeded with the demo data.
rmSync(E2E_DATA_DIR, { recursive: true, force: true });
await import('../../server/src/start');
