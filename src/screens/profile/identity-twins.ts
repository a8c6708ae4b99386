import type { Role } from '../../core/session';

export interface Choice {
  title: string;
  value: string;
}

export const SELECT_DOC_TYPE = 'Please select a Document Type.';
export const ENTER_DOC_NUMBER = 'Please enter the Document Number.';

const base = (aadhaar: string): Choice[] => [
  { title: 'PAN Card', value: 'pancard' },
  { title: 'Driving License', value: 'driving_license' },
  { title: 'Voter ID', value: 'voterid' },
  { title: aadhaar, value: 'aadhaar' },
];

/** What differs between the two identity screens. */
export const IDENTITY_TWINS: Record<
  Role,
  { heading: string; typeLabel: string; types: Choice[]; numberLabel: string; fileLabel: string; extraLabel: string; storedTile: boolean }
> = {
  worker: {
    heading: 'Identity & Verification / Nihna Finfiahna',
    typeLabel: 'Document Type / Eng ang document nge?',
    types: base('Aadhaar Card'),
    numberLabel: 'Document/Certificate/Registration number?',
    fileLabel: 'Upload Document (PDF file)',
    extraLabel: 'e-Palvo Card Number',
    storedTile: false,
  },
  employer: {
    heading: 'Identity & Verification / Chhawrtu finfiahna',
    typeLabel: 'Document Type / Document hman tum',
    types: [...base('Aadhaar Card Number'), { title: 'Contractor License Number', value: 'contractor' }],
    numberLabel: 'Document Number / Document hman number',
    fileLabel: 'Upload Document',
    extraLabel: "Contractor's Licence (neilo tan a ngailo)",
    storedTile: true,
  },
};

/** Save's tests in their order; the first failure's alert, or null. */
export function identityProblem(docType: string | null, docNumber: string): string | null {
  if (!docType) return SELECT_DOC_TYPE;
  if (docNumber === '') return ENTER_DOC_NUMBER;
  return null;
}
