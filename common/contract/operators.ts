/*
 * Describes the console's requests and answers as TypeBox values, so that one description can
 * serve both to check data at run time and to derive a TypeScript type. Small pieces are built
 * first and reused: REASON_MAX bounds the reasons that operators write, RoleName bounds the roles
 * a request may name, and both kinds of queue item share the reason counts and the report members.
 * Request schemas limit lengths and accepted words, while answer schemas mostly use plain strings
 * and integers. The constants are evaluated from top to bottom on import, so a piece must stand
 * above the schemas that use it.
 */
import { Type, type Static } from 'typebox';
import { REPORT_REASONS } from '../choices.js';
import { Done, filledText, idMember, idText, listAnswer, MOBILE_PATTERN, nullable, Ok } from './members.js';
import { SkillItem } from './profiles.js';

// The department's console: its operators' sign-in, the review queue and its actions, an employer to
// verify, the audit log, the market's figures, and the lists operators keep.

// ---- Sign-in

/** `operator/login`: a password and a code, like the other roles. */
export const OperatorLogin = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 200 }),
});
/**
 * The name and phone travel twice, under operator and under profile, and both copies are required;
 * an answer that fills one of them does not fit the schema.
 */
export const OperatorSession = Type.Object({
  token: Type.String(),
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  profile: Type.Object({ name: Type.String(), phone: Type.String() }),
});
export const OperatorLoggedOut = Ok;
/** The shortest operator password. */
export const OPERATOR_PASSWORD_MIN = 8;
/** `test/operator`: browser tests make their operators here (never in production). */
export const TestOperator = Type.Object({
  phone: Type.String({ pattern: MOBILE_PATTERN }),
  name: Type.String({ minLength: 1, maxLength: 255 }),
  password: Type.String({ minLength: OPERATOR_PASSWORD_MIN, maxLength: 200 }),
});
export const TestOperatorMade = Type.Object({ id: Type.Integer() });

// ---- The review queue and its actions

export const REASON_MAX = 500;
/** Every action's reason, in words. */
export const ActionReason = Type.Object({ reason: Type.String({ maxLength: REASON_MAX }) });
export const ActionDone = Done;
/**
 * Shared by the dismissal body and the account address, so a third role added here is accepted by
 * both at once.
 */
export const RoleName = Type.Union([Type.Literal('worker'), Type.Literal('employer')]);

/** `operator/queue` */
export const QueueQuery = Type.Object({
  kind: Type.Optional(Type.Union([Type.Literal('job'), Type.Literal('account')])),
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('all')])),
  page: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The role here is plain text rather than RoleName, so this answer does not hold it to the two
 * words that requests accept.
 */
const Reporter = Type.Object({ role: Type.String(), id: Type.Integer(), name: Type.String() });
/**
 * Builds one integer member for each entry of REPORT_REASONS: a list of 'a' and 'b' would give {
 * a: Integer, b: Integer }. Each member is required, so a reason that nobody used still needs its
 * number, 0. A reason added to the list appears here without an edit.
 */
const Reasons = Type.Object(Object.fromEntries(REPORT_REASONS.map((r) => [r, Type.Integer()])));
/**
 * Kept as a plain object of members, not a finished schema, because job items wrap it as it is
 * while account items spread it and add a thread and an excerpt.
 */
const reportMembers = {
  id: Type.Integer(),
  reason: Type.String(),
  note: Type.String(),
  reporter: Reporter,
  created_at: Type.String(),
  state: Type.String(),
};
/**
 * The literal kind is what tells this item from an account item within the same list. A member
 * that is nullable, such as last_reported_at, must still be present, with null for no value.
 */
const JobItem = Type.Object({
  kind: Type.Literal('job'),
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  employer: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    verified: Type.Boolean(),
    suspended: Type.Boolean(),
  }),
  status: Type.Boolean(),
  review_status: Type.String(),
  fee_warning: Type.Boolean(),
  fee_reviewed: Type.Boolean(),
  report_count: Type.Integer(),
  reasons: Reasons,
  reports: Type.Array(Type.Object(reportMembers)),
  last_reported_at: nullable(Type.String()),
  created_at: Type.String(),
});
/**
 * Repeats the shared members of a report and adds the conversation: thread_id names it and excerpt
 * holds messages from it, possibly none, since an empty array fits.
 */
const AccountItem = Type.Object({
  kind: Type.Literal('account'),
  role: Type.String(),
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  verified: Type.Boolean(),
  suspended: Type.Boolean(),
  report_count: Type.Integer(),
  reasons: Reasons,
  fee_flagged_messages: Type.Integer(),
  fee_flagged_total: Type.Integer(),
  reports: Type.Array(
    Type.Object({
      ...reportMembers,
      thread_id: Type.String(),
      excerpt: Type.Array(
        Type.Object({
          sender: Type.String(),
          sender_name: Type.String(),
          text: Type.String(),
          created_at: Type.String(),
        }),
      ),
    }),
  ),
  last_reported_at: nullable(Type.String()),
  created_at: Type.String(),
});
/**
 * Jobs and accounts come mixed in one list, so a reader must look at kind before using members
 * such as title or phone. A null next_page is a valid answer and means there is no page value to
 * send on.
 */
export const QueueAnswer = Type.Object({
  data: Type.Array(Type.Union([JobItem, AccountItem])),
  next_page: nullable(Type.String()),
});

/** `operator/reports/dismiss` */
export const Dismissal = Type.Object({
  kind: Type.Union([Type.Literal('job'), Type.Literal('account')]),
  id: idMember(),
  role: Type.Optional(RoleName),
  reason: Type.String({ maxLength: REASON_MAX }),
});
/** `operator/accounts/:role/:id/suspend` and `.../restore` */
export const AccountParams = Type.Object({ role: RoleName, id: idText() });

// ---- What the console reads

const text = () => nullable(Type.String());
/** `operator/employers/:id`: the employer as an operator checks it. */
export const EmployerDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  verified: Type.Boolean(),
  verified_at: text(),
  suspended: Type.Boolean(),
  suspended_at: text(),
  created_at: Type.String(),
  /** The registration document, an /api/files/... address. */
  doc_url: text(),
  profile_image_url: text(),
  docType: text(),
  docNumber: text(),
  epalvo: text(),
  emp_type: text(),
  gender: text(),
  location: text(),
  plot_no: text(),
  street_area_village: text(),
  state: text(),
  district: text(),
  pin_code: text(),
  avg_worker: text(),
  state_detail: nullable(Type.Object({ state_name: Type.String() })),
  district_detail: nullable(Type.Object({ district_name: Type.String() })),
  skills: Type.Array(SkillItem),
});
export const EmployerDetailsAnswer = Type.Object({ data: EmployerDetails });

export const AUDIT_PAGE = 50;
/** `operator/audit`: filters, and the page (entries older than the id). */
export const AuditQuery = Type.Object({
  operator_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
  action: Type.Optional(Type.String({ maxLength: 40 })),
  subject_kind: Type.Optional(Type.String({ maxLength: 40 })),
  subject_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
  page: Type.Optional(Type.Union([Type.Literal(''), idText()])),
});
/**
 * The subject is named by kind and id, and subject_role may be left out altogether; that differs
 * from next_page, which must be present even when it is null.
 */
export const AuditAnswer = Type.Object({
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      operator: Type.Object({ id: Type.Integer(), name: Type.String() }),
      action: Type.String(),
      subject_kind: Type.String(),
      subject_id: Type.Integer(),
      subject_role: Type.Optional(Type.String()),
      reason: Type.String(),
      created_at: Type.String(),
    }),
  ),
  next_page: nullable(Type.String()),
});

/**
 * Kept apart from StatsQuery, which bounds only the length of the text: "52" and "999" both fit
 * its three characters, so passing that schema does not mean being within this limit.
 */
export const STATS_WEEKS_MAX = 52;
/** `operator/stats` */
export const StatsQuery = Type.Object({ weeks: Type.Optional(Type.String({ maxLength: 3 })) });
const count = () => Type.Integer();
/**
 * Counts are required integers, so a week or district without activity reports 0. The median alone
 * may be null, because a week with no decisions has no median, and it may be a fraction, such as
 * 36.5 hours.
 */
export const StatsAnswer = Type.Object({
  weekly: Type.Array(
    Type.Object({
      week_start: Type.String(),
      posted: count(),
      closed: count(),
      applications: count(),
      decisions: count(),
      median_decision_hours: nullable(Type.Number()),
    }),
  ),
  open_now: count(),
  by_district: Type.Array(
    Type.Object({
      state_name: Type.String(),
      district_name: Type.String(),
      posted: count(),
      open: count(),
      applications: count(),
      decisions: count(),
    }),
  ),
  reports_by_reason: Type.Array(Type.Object({ reason: Type.String(), count: count() })),
});

// ---- The lists operators keep

export const OperatorScheme = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  url: Type.String(),
  sort_order: Type.Integer(),
});
export const OperatorSchemeList = listAnswer(OperatorScheme);
export const OperatorSchemeAnswer = Type.Object({ data: OperatorScheme });
/**
 * Name and url must be given, while description, sort_order and reason may be left out. The id is
 * not part of the body.
 */
export const SchemeBody = Type.Object({
  name: filledText(255),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  url: Type.String({ minLength: 1, maxLength: 2000 }),
  sort_order: Type.Optional(Type.Integer()),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});
/**
 * Shares its name with the schema above, which TypeScript allows for a value and a type; deriving
 * it keeps the two in step when a member changes.
 */
export type SchemeBody = Static<typeof SchemeBody>;

export const FeeWord = Type.Object({
  id: Type.Integer(),
  phrase: Type.String(),
  kind: Type.String(),
  language: Type.String(),
});
export const FeeWordList = listAnswer(FeeWord);
export const FeeWordAnswer = Type.Object({ data: FeeWord });
/**
 * Narrower than FeeWord: kind and language are plain text in the answer, but a request must use
 * one of the listed words for each.
 */
export const FeeWordBody = Type.Object({
  phrase: Type.String({ minLength: 1, maxLength: 100 }),
  kind: Type.Union([Type.Literal('phrase'), Type.Literal('pattern')]),
  language: Type.Union([Type.Literal('en'), Type.Literal('lus')]),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});
/** A removal's reason, in the query (the API client sends DELETE without a body). */
export const Removal = Type.Object({ reason: Type.Optional(Type.String({ maxLength: REASON_MAX })) });
export const Removed = Ok;
