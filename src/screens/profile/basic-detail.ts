import {
  EMPLOYER_TYPES as EMPLOYER_TYPE_VALUES,
  GENDERS,
  type EmployerType,
  type Gender,
} from '../../../common/choices';
import { email, pattern, required, type Rule } from '../../core/form-rules';

export const FIX_ERRORS = 'Please fix the highlighted errors.';
export const EMPLOYER_LOAD_FAILED = 'Error loading data';
export const EMPLOYER_UPDATE_FAILED = 'Update failed!';

// Captions by value: the values are the shared choice lists, so a caption cannot go missing.
const genders = (label: Record<Gender, string>) => GENDERS.map((value) => ({ label: label[value], value }));
export const WORKER_GENDERS = genders({ male: 'Male / Mipa', female: 'Female / Hmeichhia', other: 'Other / A dang' });
export const EMPLOYER_GENDERS = genders({ male: 'Mipa', female: 'Hmeichhia', other: 'A dang' });
const EMPLOYER_TYPE_TITLES: Record<EmployerType, string> = {
  individual: 'Mimal',
  contractor: 'Contractor',
  company: 'Company',
  agency: 'Sawrkar',
};
export const EMPLOYER_TYPES = EMPLOYER_TYPE_VALUES.map((value) => ({ title: EMPLOYER_TYPE_TITLES[value], value }));

const blank = (value: unknown) => value === null || value === undefined || String(value) === '';

/** The worker's Save tests in their order: the first failure's alert, or null. */
export function workerBasicProblem(form: {
  name: string;
  mobile: string;
  age: unknown;
  gender: string | null;
}): string | null {
  if (blank(form.name)) return 'Please fill in Name / I hming ziak rawh';
  if (blank(form.mobile)) return 'Please fill in Phone Number / Phone Number ziak rawh';
  if (blank(form.age)) return 'Please fill in Age / Kum zat ziak rawh';
  if (blank(form.gender)) return 'Please fill in Gender / Mipa, hmeichhia nge a dang i nih';
  return null;
}

/** The employer's field rules; every failing rule shows under its field. */
export const EMPLOYER_RULES: Record<'name' | 'mobile' | 'email' | 'gender' | 'empType', Rule[]> = {
  name: [required('Name is required')],
  mobile: [required('Mobile is required'), pattern(/^\d{10}$/, 'Mobile must be 10 digits')],
  email: [email('Invalid email format')],
  gender: [required('Gender is required')],
  empType: [required('Employer type is required')],
};
