/*
 * Supplies the job form's wording and its validation rules. One of two text sets is picked by
 * whether a job is being edited, and the rules are built from that set, because the description's
 * message comes from it. The rule lists are keyed by field name, and useJobForm looks them up
 * under the same names; a name without an entry there counts as having no rules, so a renamed key
 * silently switches its check off. The remaining constants serve the alerts, the choice lists and
 * the move to the job list after a save.
 */
import { minLength, numeric, required, type Rule } from '../../core/form-rules';
import type { PickerVariant } from '../../maps';
import { JOB_TYPES } from '../../records/job-types';

// The job form's captions: the post screen's and the edit screen's, which differ in wording only.

export interface JobFormTexts {
  titleLine: string;
  infoHeading: string;
  title: string;
  category: string;
  startDate: string;
  endDate: string;
  duration: string;
  addressHeading: string;
  address: string;
  mapButton: string;
  workHeading: string;
  description: string;
  descriptionRequired: string;
  tools: string;
  requiredPeople: string;
  workTime: string;
  workType: string;
  rate: string;
  facilitiesHeading: string;
  /**
   * Not a caption: it tells the map picker which variant to use, so each text set also settles
   * that.
   */
  picker: PickerVariant;
}

const POST: JobFormTexts = {
  titleLine: '🧱 Post a New Job / Hna thar tar chhuahna',
  infoHeading: 'Job Information / Hna Chungchang',
  title: 'Job Title / Hna Hming',
  category: 'Job Category / Hna Thlan',
  startDate: 'Start Date / Ṭanni',
  endDate: 'End Date / Zawhni',
  duration: 'Work Duration (Days)/Ni khata hna thawh rei zawng',
  addressHeading: 'Job Address / Hna awmna Hmun',
  address: 'Full Address / Hna awmna hmun kimchang',
  mapButton: 'Select Location on Map / A awmna lai Map ah hian dah rawh',
  workHeading: 'Work Description / Hna Chungchang Sawifiahna',
  description: 'Job Description / Hna Chungchang Sawifiahna',
  descriptionRequired: 'Hna chungchang sawifiahna tur hi a tawk lo',
  tools: 'Tools Required / Hmanrua ken ngei',
  requiredPeople: 'Required People / Hna thawktu tur zat',
  workTime: 'Work Time / Hna thawh hun (example: 9 AM - 6 PM)',
  workType: 'Preferred Work Type / Engang hna tur nge?',
  rate: 'Work  Rate (per day) / Ni khat hlawh zat tur (₹)',
  facilitiesHeading: 'Hamthatna pek theihte:',
  picker: 'new-job',
};

/**
 * Must stay below POST, because its address is read from POST while this object is built; in the
 * reverse order loading the module would throw.
 */
const EDIT: JobFormTexts = {
  titleLine: '🧱 Edit Job / Hna tar chhuah siamthatna',
  infoHeading: 'Job Information / Hna tar chungchang',
  title: 'Job Title / Hna hming',
  category: 'Job Category / Hna nihna',
  startDate: 'Start Date / Hna tan ni',
  endDate: 'End Date / Hna zawh ni',
  duration: 'Work Duration / Hna rei tawk',
  addressHeading: 'Job Address / Hna awmna hmun',
  address: POST.address,
  mapButton: 'Select Location on Map',
  workHeading: 'Work Description / Hna tar chungchang:',
  description: 'Job Description / Hna tar chungchang',
  descriptionRequired: 'Description is required',
  tools: 'Tools Required / Hmanraw ken ngai',
  requiredPeople: 'Required People / Hnathawktu mamawh zat',
  workTime: 'Work Time / Hna thawk hun tur',
  workType: 'Preferred Work Type/ Eng ang hna nge?',
  rate: 'Work Rate/Day Rs',
  facilitiesHeading: 'Hamṭhatna pek theihte:',
  picker: 'job-edit',
};

export const jobFormTexts = (editing: boolean): JobFormTexts => (editing ? EDIT : POST);

export const FILL_REQUIRED = 'Please fill all required fields.';
export const SUCCESS = 'Success !!';
export const ERROR_HEAD = 'Error !!';
export const MY_JOBS_PATH = '/employer-dashboard-home-myjob';
export const WORK_TYPE_CHOICES: string[] = [...JOB_TYPES];
/**
 * The values are booleans because useJobForm sends form.status !== false on an update: Closed goes
 * out as false, while Open, or a status still at its initial empty text, goes out as true.
 */
export const STATUS_CHOICES = [
  { title: 'Open', value: true },
  { title: 'Closed', value: false },
];

/**
 * Shared by pincode's required and numeric rules, so an empty value and one that fails the number
 * check read the same; the length rule has its own message.
 */
const PIN_REQUIRED = 'Pincode required';

/** The form's rules by field; only the description's message differs between the screens. */
export const jobFormRules = (texts: JobFormTexts): Record<string, readonly Rule[]> => ({
  title: [required('Job title is required')],
  category: [required('Category is required')],
  startDate: [required('Start date required')],
  endDate: [required('End date required')],
  address: [required('Address required')],
  state: [required('State required')],
  district: [required('District required')],
  pincode: [required(PIN_REQUIRED), numeric(PIN_REQUIRED), minLength(6, 'Pincode must be 6 digits')],
  description: [required(texts.descriptionRequired)],
  requiredPeople: [required('Required people is mandatory'), numeric('Required people is mandatory')],
  workType: [required('Work type required')],
});
