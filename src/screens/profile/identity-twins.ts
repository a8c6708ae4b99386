/*
 * Describes the two identity screens as data, so that one page can serve both roles, and checks
 * the document fields before a save. Each role's entry gets its document types by mapping a shared
 * value list to captions, in the order of that list. The check looks at presence only, not at the
 * format of a number.
 */
import { EMPLOYER_DOC_TYPES, WORKER_DOC_TYPES, type EmployerDocType } from '../../../common/choices';
import type { Role } from '../../core/session';

export interface Choice {
  title: string;
  value: string;
}

export const SELECT_DOC_TYPE = 'Please select a Document Type.';
export const ENTER_DOC_NUMBER = 'Please enter the Document Number.';

// Captions by value: the values are the shared choice lists, so a caption cannot go missing.
const captions = (aadhaar: string): Record<EmployerDocType, string> => ({
  pancard: 'PAN Card',
  driving_license: 'Driving License',
  voterid: 'Voter ID',
  aadhaar,
  contractor: 'Contractor License Number',
});
/**
 * The worker's list goes through here too, so its values must be among the employer's types. Only
 * the caption of `aadhaar` depends on the caller: the same stored value reads "Aadhaar Card" for a
 * worker and "Aadhaar Card Number" for an employer.
 */
const choices = (values: readonly EmployerDocType[], aadhaar: string): Choice[] =>
  values.map((value) => ({ title: captions(aadhaar)[value], value }));

/** What differs between the two identity screens. */
export const IDENTITY_TWINS: Record<
  Role,
  {
    heading: string;
    typeLabel: string;
    types: Choice[];
    numberLabel: string;
    fileLabel: string;
    extraLabel: string;
    storedTile: boolean;
  }
> = {
  worker: {
    heading: 'Identity & Verification / Nihna Finfiahna',
    typeLabel: 'Document Type / Eng ang document nge?',
    types: choices(WORKER_DOC_TYPES, 'Aadhaar Card'),
    numberLabel: 'Document/Certificate/Registration number?',
    fileLabel: 'Upload Document (PDF file)',
    extraLabel: 'e-Palvo Card Number',
    storedTile: false,
  },
  employer: {
    heading: 'Identity & Verification / Chhawrtu finfiahna',
    typeLabel: 'Document Type / Document hman tum',
    types: choices(EMPLOYER_DOC_TYPES, 'Aadhaar Card Number'),
    numberLabel: 'Document Number / Document hman number',
    fileLabel: 'Upload Document',
    extraLabel: "Contractor's Licence (neilo tan a ngailo)",
    storedTile: true,
  },
};

/** Save's tests in their order; the first failure's alert, or null. */
export function identityProblem(docType: string | null, docNumber: string): string | null {
  // An empty string counts as nothing chosen, just like null.
  if (!docType) return SELECT_DOC_TYPE;
  if (docNumber === '') return ENTER_DOC_NUMBER;
  return null;
}
