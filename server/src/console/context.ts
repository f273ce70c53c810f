import type { Database } from '../db/database.js';
import type { PushSender } from '../push/push.js';
import type { QualitySettings } from '@velora/rules';
import type { ConsoleSecret } from './console_secret.js';
import type { LockoutLimits } from './lockout.js';

/** What every console route plugin is registered with. */
export interface ConsoleContext {
  database: Database;
  /** Where published messages go: the same sender as the publish command's. */
  sender: PushSender;
  lockout: LockoutLimits;
  /** The data-quality settings: the national phone format and the service area. */
  quality: QualitySettings;
  secret: ConsoleSecret;
  now: () => number;
  /** Where uploaded pictures are stored; without it the console takes no uploads. */
  pictureDir: string | undefined;
}
