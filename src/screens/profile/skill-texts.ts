import { AVAILABLE, NOT_AVAILABLE } from '../../records/profile-types';

export const WORK_TYPES: string[] = [
  'Contract',
  'Part-time',
  'Full-time',
  'Daily Wage',
  'Hourly Wages',
  'Work from Home (Online Basis)',
  'Night Shift',
];

export const AVAILABILITY_CHOICES: string[] = [AVAILABLE, NOT_AVAILABLE];
export const WORKER_RANGES: string[] = ['1-10', '11-50', '51-100', '100+'];
export const SKILLS_SAVED = 'Form submitted successfully!';
