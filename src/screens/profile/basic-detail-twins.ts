import { textOf } from '../../core/contract-values';
import { errorList, failureReason } from '../../core/error-text';
import type { Role } from '../../core/session';
import type { EmployerBasicSlice } from '../../records/employer';
import { asRead, type EmployerRecord, type Gender, type WorkerRecord } from '../../records/profile-types';
import type { WorkerBasicSlice } from '../../records/worker';
import { RESEND_FAILED, resendCaption, SEND_FAILED } from '../../components/otp-texts';
import type { OtpSendingTwin } from '../../composables/use-otp-sending';
import {
  EMPLOYER_GENDERS,
  EMPLOYER_LOAD_FAILED,
  EMPLOYER_RULES,
  EMPLOYER_TYPES,
  EMPLOYER_UPDATE_FAILED,
  WORKER_GENDERS,
  workerBasicProblem,
} from './basic-detail';

/** The form of both screens; `age` is the worker's, `empType` the employer's. */
export interface BasicForm {
  name: string;
  mobile: string;
  email: string;
  gender: string | null;
  age: string | number;
  empType: string | null;
}

export type BasicField =
  | { key: 'name' | 'mobile' | 'email'; kind: 'text' | 'tel'; label: string }
  | { key: 'age'; kind: 'number'; label: string }
  | { key: 'gender'; kind: 'radio'; label: string; choices: { label: string; value: string }[] }
  | { key: 'empType'; kind: 'select'; label: string; heading: string; choices: { title: string; value: string }[] }
  | { key: 'image'; kind: 'file'; label: string };

export interface BasicDetailTwin {
  /** Props of the top bar: the worker's names the national government and always leads to the menu. */
  bar: { backTo?: string; lines?: readonly [string, string] };
  heading: string;
  /** The fields in the order the screen shows them. */
  fields: BasicField[];
  /** Employer: rule messages under the fields; worker: one alert, the first failing test's. */
  messagesUnderFields: boolean;
  /** Employer: a chosen image is tested at once and previewed; the worker's is sent as chosen. */
  checksImage: boolean;
  /** The rule list of each field (employer), or null. */
  rules: typeof EMPLOYER_RULES | null;
  alertProblem: (form: BasicForm) => string | null;
  /** The form and the avatar from the loaded record. */
  fill: (record: WorkerRecord & EmployerRecord) => { form: Partial<BasicForm>; avatar: string };
  slice: (form: BasicForm, profileImage: string | null) => WorkerBasicSlice | EmployerBasicSlice;
  loadFailure: (failure: unknown) => string;
  updateFailure: (failure: unknown) => string;
}

const gender = (form: BasicForm) => (form.gender ?? '') as Gender | '';

export const BASIC_DETAIL_TWINS: Record<Role, BasicDetailTwin> = {
  worker: {
    bar: { backTo: '/worker-dashboard-profile', lines: ['Quellmar Sarkar', 'Government of Quellmar'] },
    heading: 'Basic Information / Mahni chanchin tlangpui',
    fields: [
      { key: 'name', kind: 'text', label: 'Full Name / Hming pum' },
      { key: 'age', kind: 'number', label: 'Age / Kum zat Years' },
      { key: 'gender', kind: 'radio', label: 'Gender', choices: WORKER_GENDERS },
      { key: 'mobile', kind: 'text', label: 'Mobile Number / Phone Number' },
      { key: 'email', kind: 'text', label: 'Email (Neihloh chuan a ngailo) ' },
      { key: 'image', kind: 'file', label: 'Upload Profile Image' },
    ],
    messagesUnderFields: false,
    checksImage: false,
    rules: null,
    alertProblem: (f) => workerBasicProblem({ name: f.name, mobile: f.mobile, age: f.age, gender: f.gender }),
    fill: (r) => ({
      form: { age: asRead(r.profile?.age) },
      avatar: textOf((r.profile as WorkerRecord['profile'])?.profile_image_url),
    }),
    slice: (f, profile_image) => ({
      email: f.email,
      phone: f.mobile,
      name: f.name,
      age: f.age,
      gender: gender(f),
      profile_image,
    }),
    loadFailure: (e) => errorList('Error !!', e),
    updateFailure: (e) => errorList('Error !!', e),
  },
  employer: {
    bar: {},
    heading: 'Basic Information / Chhawrtu Chungchang',
    fields: [
      { key: 'name', kind: 'text', label: 'Chhawrtu hming / Pawl hming' },
      { key: 'mobile', kind: 'tel', label: 'Mobile Number (WhatsApp Number)' },
      { key: 'email', kind: 'text', label: 'Email ID (neilo tan a ngailo)' },
      { key: 'gender', kind: 'radio', label: 'Gender', choices: EMPLOYER_GENDERS },
      {
        key: 'empType',
        kind: 'select',
        label: 'Select Employer Type',
        heading: 'Type of Employer / Chhawrtu nihna?',
        choices: EMPLOYER_TYPES,
      },
      { key: 'image', kind: 'file', label: 'Thlalak dah rawh' },
    ],
    messagesUnderFields: true,
    checksImage: true,
    rules: EMPLOYER_RULES,
    alertProblem: () => null,
    fill: (r) => ({
      form: { empType: textOf((r.profile as EmployerRecord['profile'])?.emp_type) || null },
      avatar: textOf((r.profile as EmployerRecord['profile'])?.profile_image_base64),
    }),
    slice: (f, profile_image) => ({
      email: f.email,
      phone: f.mobile,
      name: f.name,
      emp_type: f.empType ?? '',
      gender: gender(f),
      profile_image,
    }),
    loadFailure: () => EMPLOYER_LOAD_FAILED,
    updateFailure: () => EMPLOYER_UPDATE_FAILED,
  },
};

// A new mobile number is confirmed with a code sent to it before it is saved, as at registration.
export const PHONE_OTP = {
  label: 'Enter OTP',
  submit: 'Verify & Save',
  refused: 'Invalid or expired OTP. Please try again.',
  back: 'Edit details',
} as const;

export const PHONE_OTP_SENDING: OtpSendingTwin = {
  hasCountdown: true,
  sendFailure: (f) => failureReason(f, SEND_FAILED),
  resendLabel: resendCaption('Resend OTP'),
  resendFailure: (f) => failureReason(f, RESEND_FAILED),
};
