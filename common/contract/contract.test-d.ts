// Checked by `npm run typecheck`: every answer the contract declares is accepted by the client's
// tolerant record types, as this backend writes it and as other backends of the contract may (numbers
// as text, flags as 1 or "1"). A contract change the client cannot read fails here.
import type { Static } from 'typebox';
import type { MessageDoc as ClientMessageDoc, ThreadDoc as ClientThreadDoc } from '../../src/chat/backend-documents';
import type { SessionRecord } from '../../src/core/session';
import type { ConfigEntry } from '../../src/lookups/config';
import type { SentDistrictItem, SentFacilityItem, SentSkillItem, SentStateItem } from '../../src/lookups/types';
import type { ApplicantListAnswer } from '../../src/records/applicants';
import type { EducationRecord } from '../../src/records/education';
import type { AsSent } from '../../src/core/contract-values';
import type {
  EmployerJobListItem,
  EmployerJobView,
  JobSearchAnswer as ClientJobSearchAnswer,
  WorkerApplicationEntry,
  WorkerJobView,
} from '../../src/records/job-types';
import type { NearbyWorkerAnswer } from '../../src/records/nearby-workers';
import type { EmployerRecord, WorkerRecord } from '../../src/records/profile-types';
import type { Scheme } from '../../src/records/schemes';
import type { WorkHistoryRecord } from '../../src/records/work-history';
import type { Session } from './accounts';
import type { ApplicantList, WorkerApplications } from './applications';
import type { MessageDoc, ThreadDoc } from './chat';
import type { EmployerView } from './employers';
import type { EmployerJobAnswer, EmployerJobList, JobSearchAnswer, WorkerJobAnswer } from './jobs';
import type { ConfigList, DistrictList, NamedList, SchemeList, StateList } from './lookups';
import type { Education, NearbyAnswer, WorkerView, WorkerViewForEmployer, WorkHistoryView } from './workers';

/** An answer as another backend of the contract may write it: numbers as text, flags as 1 or "1". */
type OtherEncodings<T> = T extends boolean
  ? boolean | 0 | 1 | '0' | '1'
  : T extends number
    ? number | `${number}`
    : T extends string
      ? T
      : T extends readonly (infer E)[]
        ? OtherEncodings<E>[]
        : T extends object
          ? { [K in keyof T]: OtherEncodings<T[K]> }
          : T;

/** Compiles only when the client's type takes the answer, as this backend writes it and as others may. */
type Accepts<Client, Answer extends Client, _Encoded extends Client> = Answer;

/**
 * Takes the entry type out of a list answer. A type without a `data` array gives `never`, which is
 * assignable to every client type, so an entry check means something only while its answer keeps
 * that member.
 */
type Item<T> = T extends { data: (infer E)[] } ? E : never;
/**
 * `Session` is a generic function, so the role is fixed first and the schema it returns is then
 * read: for 'worker' the account sits under the key `worker`, beside `token` and `profile`.
 */
type WorkerSession = Static<ReturnType<typeof Session<'worker'>>>;
type EmployerSession = Static<ReturnType<typeof Session<'employer'>>>;
type Worker = Static<typeof WorkerView>;
type WorkerForEmployer = Static<typeof WorkerViewForEmployer>;
type Employer = Static<typeof EmployerView>;
type EducationEntry = Static<typeof Education>;
type WorkHistory = Static<typeof WorkHistoryView>;
type Nearby = Static<typeof NearbyAnswer>;
/**
 * `data` is a single object here, so it is indexed directly; `Item` would give `never`.
 */
type EmployerJob = Static<typeof EmployerJobAnswer>['data'];
type EmployerJobEntry = Item<Static<typeof EmployerJobList>>;
type Search = Static<typeof JobSearchAnswer>;
/**
 * The encoding reaches nested members too: `employer.profile.id` may arrive as 5 or "5", and the
 * client's type must take both.
 */
type WorkerJob = Static<typeof WorkerJobAnswer>['data'];
type Application = Item<Static<typeof WorkerApplications>>;
/**
 * Checked whole rather than per entry, because `job` stands beside `data` in this answer.
 */
type Applicants = Static<typeof ApplicantList>;
/**
 * Optional members stay optional when encoded: `lat` may be missing, a number or numeric text.
 */
type State = Item<Static<typeof StateList>>;
type District = Item<Static<typeof DistrictList>>;
/**
 * Skills and facilities share this entry shape, so it is checked against two client types below.
 */
type Named = Item<Static<typeof NamedList>>;
/**
 * Both members are text, which the encoding leaves as it is, so the second and third arguments
 * below come to the same type.
 */
type Config = Item<Static<typeof ConfigList>>;
type SchemeEntry = Item<Static<typeof SchemeList>>;
// The document store is this backend's own: as it writes them.
type Thread = Static<typeof ThreadDoc>;
type Message = Static<typeof MessageDoc>;

/**
 * Nothing runs here: each line is a constraint check, and a mismatch is a compile error on that
 * line. For example, `required_people` in a job entry becomes a number or numeric text, and
 * `status` becomes true, false, 0, 1, "0" or "1"; the client's type has to take them all. Null
 * passes through unchanged. Assignability runs one way, so a member the client does not declare
 * raises no error. The last two lines repeat the plain type as the third argument, so only this
 * backend's own encoding is checked for conversations and messages.
 */
export type Checks = [
  Accepts<SessionRecord, WorkerSession, OtherEncodings<WorkerSession>>,
  Accepts<SessionRecord, EmployerSession, OtherEncodings<EmployerSession>>,
  Accepts<WorkerRecord, Worker, OtherEncodings<Worker>>,
  Accepts<WorkerRecord, WorkerForEmployer, OtherEncodings<WorkerForEmployer>>,
  Accepts<EmployerRecord, Employer, OtherEncodings<Employer>>,
  Accepts<EducationRecord, EducationEntry, OtherEncodings<EducationEntry>>,
  Accepts<WorkHistoryRecord, WorkHistory, OtherEncodings<WorkHistory>>,
  Accepts<NearbyWorkerAnswer, Nearby, OtherEncodings<Nearby>>,
  Accepts<EmployerJobView, EmployerJob, OtherEncodings<EmployerJob>>,
  Accepts<AsSent<EmployerJobListItem, 'id'>, EmployerJobEntry, OtherEncodings<EmployerJobEntry>>,
  Accepts<ClientJobSearchAnswer, Search, OtherEncodings<Search>>,
  Accepts<AsSent<WorkerJobView, 'id'>, WorkerJob, OtherEncodings<WorkerJob>>,
  Accepts<WorkerApplicationEntry, Application, OtherEncodings<Application>>,
  Accepts<ApplicantListAnswer, Applicants, OtherEncodings<Applicants>>,
  Accepts<SentStateItem, State, OtherEncodings<State>>,
  Accepts<SentDistrictItem, District, OtherEncodings<District>>,
  Accepts<SentSkillItem, Named, OtherEncodings<Named>>,
  Accepts<SentFacilityItem, Named, OtherEncodings<Named>>,
  Accepts<ConfigEntry, Config, OtherEncodings<Config>>,
  Accepts<Scheme, SchemeEntry, OtherEncodings<SchemeEntry>>,
  Accepts<ClientThreadDoc, Thread, Thread>,
  Accepts<ClientMessageDoc, Message, Message>,
];
