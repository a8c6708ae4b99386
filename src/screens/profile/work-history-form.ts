import { PAYMENT_STATUSES as STATUSES } from '../../../common/choices';
import type { FieldSpec } from '../../components/form-fields';
import { messagesByKey } from '../../core/error-text';
import type { WorkHistoryEntry } from '../../records/work-history';

// Shared with the backend, which accepts exactly these; the field takes any text an entry holds.
export const PAYMENT_STATUSES: readonly string[] = STATUSES;
export const MISSING_PAYMENT = 'Please select payment status for all jobs.';
export const SUBMITTED = 'Work history submitted successfully!';
export const SUBMIT_FAILED = 'Failed to submit work history. Please check the errors.';

/** One block of the screen: the entry's fields as typed, and whether the backend already holds it. */
export interface ScreenEntry {
  employer_name: string;
  project_name: string;
  work_place: string;
  work_type: string;
  skill_id: number[];
  task_description: string;
  start_date: string;
  end_date: string;
  days_worked: string;
  daily_wage: string;
  total_amount: number | null;
  payment_status: string | null;
  remarks: string;
  rating: string;
  /** Set once the backend accepted this entry, so a later submit does not store it twice. */
  accepted: boolean;
  /** What the backend refused in this entry at the last submit, under the fields it named. */
  refused: RefusedFields;
  /** Identifies the block on the screen. */
  uid: number;
}

export type EntryField = keyof WorkHistoryEntry;

/** The messages of a refusal: under each field the backend named, and those that name no field. */
export interface RefusedFields {
  fields: Partial<Record<EntryField, string[]>>;
  other: string[];
}

const noRefusal = (): RefusedFields => ({ fields: {}, other: [] });

const FULL = { cols: 12 };
const HALF = { cols: 12, sm: 6 };
const THIRD = { cols: 12, sm: 4 };

/** The entry's fields as the block shows them, in the request's order of members. */
export const ENTRY_FORM: readonly FieldSpec<EntryField>[] = [
  {
    key: 'employer_name',
    kind: 'text',
    label: 'Employer Name / Chhawrtu Hming',
    icon: 'mdi-office-building',
    cols: HALF,
  },
  { key: 'project_name', kind: 'text', label: 'Project Name / Hna hming', icon: 'mdi-file-document', cols: HALF },
  { key: 'work_place', kind: 'text', label: 'Work Place / Hnathawhna hmun', icon: 'mdi-map-marker', cols: HALF },
  { key: 'work_type', kind: 'text', label: 'Work Type / Eng ang hna nge?', icon: 'mdi-briefcase', cols: HALF },
  // Its list is the reference list of skills, which the screen gives.
  {
    key: 'skill_id',
    kind: 'choices',
    label: 'Skill',
    icon: 'mdi-hammer-wrench',
    cols: FULL,
    props: { clearable: true },
  },
  {
    key: 'task_description',
    kind: 'textarea',
    label: 'Task Description / Hna sawifiahna tawifel',
    icon: 'mdi-text-box-outline',
    cols: FULL,
    props: { rows: '3' },
  },
  { key: 'start_date', kind: 'date', label: 'Start Date / Ṭan ni', icon: 'mdi-calendar-start', cols: HALF },
  { key: 'end_date', kind: 'date', label: 'End Date / Tawp ni', icon: 'mdi-calendar-end', cols: HALF },
  {
    key: 'days_worked',
    kind: 'number',
    label: 'Days Worked / Hna thawh rei zawng',
    icon: 'mdi-calendar-clock',
    cols: THIRD,
  },
  { key: 'daily_wage', kind: 'number', label: 'Daily Wage / Ni khat hlawh zat', icon: 'mdi-currency-inr', cols: THIRD },
  // Worked out from the two before it.
  {
    key: 'total_amount',
    kind: 'number',
    label: 'Total Amount / A vai belh khawm',
    icon: 'mdi-cash-multiple',
    cols: THIRD,
    props: { readonly: true },
  },
  {
    key: 'payment_status',
    kind: 'select',
    label: 'Payment Status',
    icon: 'mdi-cash-check',
    cols: HALF,
    props: { items: PAYMENT_STATUSES, rules: [(v: unknown) => (v ? true : 'Payment Status is required')] },
  },
  {
    key: 'rating',
    kind: 'number',
    label: 'Rating / Chhawrtu i hmun dan (1 - 5 inkar chauh ziak rawh)',
    icon: 'mdi-star',
    cols: HALF,
    props: { min: '1', max: '5' },
  },
  {
    key: 'remarks',
    kind: 'textarea',
    label: 'Remarks',
    icon: 'mdi-comment-text-outline',
    cols: FULL,
    props: { rows: '2' },
  },
];

const ENTRY_FIELDS = new Set<string>(ENTRY_FORM.map((f) => f.key));

/**
 * The refusal's `errors` object sorted onto the entry's fields. Its keys are the request's members,
 * a nested one with its path ("skill_id.0" is the first chosen skill): each goes to the field of its
 * first part; any other key (the worker, the body as a whole) to `other`.
 */
export function refusedFields(failure: unknown): RefusedFields {
  const out = noRefusal();
  for (const [key, messages] of messagesByKey(failure)) {
    const field = key.split('.')[0]!;
    if (ENTRY_FIELDS.has(field)) {
      const list = (out.fields[field as EntryField] ??= []);
      for (const m of messages) if (!list.includes(m)) list.push(m);
    } else out.other.push(...messages);
  }
  return out;
}

let blocks = 0;

export const emptyEntry = (): ScreenEntry => ({
  uid: (blocks += 1),
  employer_name: '',
  project_name: '',
  work_place: '',
  work_type: '',
  skill_id: [],
  task_description: '',
  start_date: '',
  end_date: '',
  days_worked: '',
  daily_wage: '',
  total_amount: null,
  payment_status: null,
  remarks: '',
  rating: '',
  accepted: false,
  refused: noRefusal(),
});

const asNumber = (text: string): number => {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};

/** Days worked times daily wage; an empty value or one that is not a number counts as 0. */
export const totalOf = (entry: Pick<ScreenEntry, 'days_worked' | 'daily_wage'>): number =>
  asNumber(entry.days_worked) * asNumber(entry.daily_wage);

const typedOrNull = (text: string): string | null => (text === '' ? null : text);

/** The request body's members, in the documented order (the caller adds `worker_id`). */
export const entryBody = (e: ScreenEntry): WorkHistoryEntry => ({
  employer_name: e.employer_name,
  project_name: e.project_name,
  work_place: e.work_place,
  work_type: e.work_type,
  skill_id: e.skill_id,
  task_description: e.task_description,
  start_date: e.start_date,
  end_date: e.end_date,
  days_worked: typedOrNull(e.days_worked),
  daily_wage: typedOrNull(e.daily_wage),
  total_amount: e.total_amount,
  payment_status: e.payment_status ?? '',
  remarks: e.remarks,
  rating: typedOrNull(e.rating),
});

/**
 * Sends the entries the backend does not hold yet, one at a time in list order, each after the
 * previous one succeeded. On a failure the later ones are not sent, and it fails with that failure.
 */
export async function submitEntries(
  entries: ScreenEntry[],
  send: (body: WorkHistoryEntry) => Promise<void>,
): Promise<void> {
  for (const entry of entries) {
    if (entry.accepted) continue;
    try {
      await send(entryBody(entry));
    } catch (failure) {
      // The refused fields are marked on this entry; the later ones were not sent, so show nothing.
      entry.refused = refusedFields(failure);
      throw failure;
    }
    entry.refused = noRefusal();
    entry.accepted = true;
  }
}
