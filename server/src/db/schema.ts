import type { AccountTables } from './tables/accounts.js';
import type { ChatTables } from './tables/chat.js';
import type { BudgetTables } from './tables/budgets.js';
import type { ConfigTables } from './tables/config.js';
import type { JobTables } from './tables/jobs.js';
import type { LookupTables } from './tables/lookups.js';
import type { OtpTables } from './tables/otp.js';
import type { ProfileTables } from './tables/profiles.js';
import type { PushTables } from './tables/push.js';
import type { TrustTables } from './tables/trust.js';
import type { WorkerSearchTables } from './tables/worker-search.js';

/** The whole database, one group of tables per domain. */
export interface Database
  extends
    AccountTables,
    OtpTables,
    LookupTables,
    ProfileTables,
    PushTables,
    ConfigTables,
    JobTables,
    BudgetTables,
    ChatTables,
    WorkerSearchTables,
    TrustTables {}
