import type { Migration } from 'kysely';
import * as m001 from './001-accounts.js';
import * as m002 from './002-otp.js';
import * as m003 from './003-lookups.js';
import * as m004 from './004-profiles.js';
import * as m005 from './005-push.js';
import * as m006 from './006-config.js';
import * as m007 from './007-verification-tokens.js';
import * as m008 from './008-budgets.js';
import * as m009 from './009-jobs.js';
import * as m010 from './010-job-search.js';
import * as m011 from './011-worker-positions.js';
import * as m012 from './012-chat.js';
import * as m013 from './013-otp-requests.js';
import * as m014 from './014-search-text.js';
import * as m015 from './015-chat-sending.js';
import * as m016 from './016-push-floods.js';
import * as m018 from './018-lookup-centres.js';
import * as m019 from './019-operators-and-audit.js';
import * as m020 from './020-reports-and-fee-words.js';
import * as m021 from './021-job-points.js';
import * as m022 from './022-worker-points.js';

/** Every migration by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001-accounts': m001,
  '002-otp': m002,
  '003-lookups': m003,
  '004-profiles': m004,
  '005-push': m005,
  '006-config': m006,
  '007-verification-tokens': m007,
  '008-budgets': m008,
  '009-jobs': m009,
  '010-job-search': m010,
  '011-worker-positions': m011,
  '012-chat': m012,
  '013-otp-requests': m013,
  '014-search-text': m014,
  '015-chat-sending': m015,
  '016-push-floods': m016,
  '018-lookup-centres': m018,
  '019-operators-and-audit': m019,
  '020-reports-and-fee-words': m020,
  '021-job-points': m021,
  '022-worker-points': m022,
};
