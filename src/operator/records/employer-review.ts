import { absoluteFileAddress } from '../../records/file-address';
import { loadViewableDocument, PDF_OR_IMAGE, type ViewableDocument } from '../../records/document-viewer';
import { operatorApi } from '../operator-api';
import { flagOf, record, textOf } from './values';

export interface EmployerUnderReview {
  id: string;
  name: string;
  phone: string;
  email: string;
  verified: boolean;
  suspended: boolean;
  /** The registration document's file address, or empty text when the employer has none. */
  document: string;
  /** The profile's other members that have a value, as label and text. */
  details: [string, string][];
}

const SHOWN_DETAILS: [member: string, label: string][] = [
  ['docType', 'Document type'],
  ['docNumber', 'Document number'],
  ['emp_type', 'Type of employer'],
  ['location', 'Location'],
  ['plot_no', 'Plot number'],
  ['street_area_village', 'Street, area or village'],
  ['district', 'District'],
  ['state', 'State'],
  ['pin_code', 'Pincode'],
];

/** Where the document's address is kept: `doc_url`, or as the employer profile keeps it. */
const DOCUMENT_MEMBERS = ['doc_url', 'profile_doc_base64'];

export async function getEmployer(id: string): Promise<EmployerUnderReview> {
  const data = record(record(await operatorApi.get(`operator/employers/${encodeURIComponent(id)}`)).data);
  const profile = record(data.profile);
  // Places come as names inside their details, or as codes; the name is what an operator reads.
  const places: Record<string, string> = {
    district: textOf(record(data.district_detail).district_name),
    state: textOf(record(data.state_detail).state_name),
  };
  const pick = (member: string) => places[member] || textOf(data[member]) || textOf(profile[member]);
  const document = DOCUMENT_MEMBERS.map(pick).find((v) => v !== '') ?? '';
  return {
    id,
    name: pick('name'),
    phone: pick('phone'),
    email: pick('email'),
    verified: flagOf(data.verified),
    suspended: flagOf(data.suspended),
    document,
    details: SHOWN_DETAILS.map(([member, label]): [string, string] => [label, pick(member)]).filter(([, v]) => v),
  };
}

/**
 * The registration document, fetched with the operator's token (only from the backend's own
 * origin) and framed only when its first bytes show a PDF or a picture.
 */
export const loadEmployerDocument = (address: string): Promise<ViewableDocument | null> =>
  loadViewableDocument(absoluteFileAddress(address), PDF_OR_IMAGE, (a) =>
    operatorApi.fetchBytes(a, { withToken: true }),
  );

export async function setVerified(id: string, verified: boolean, reason: string): Promise<string> {
  const verb = verified ? 'verify' : 'unverify';
  return textOf(
    record(await operatorApi.post(`operator/employers/${encodeURIComponent(id)}/${verb}`, { reason })).message,
  );
}
