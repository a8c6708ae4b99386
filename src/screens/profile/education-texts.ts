/*
 * Supplies the education screen with its level choices, widened to plain strings, and with the
 * texts it shows for loading, adding, deleting and opening a certificate.
 */
import { EDUCATION_LEVELS as LEVELS } from '../../../common/choices';

// Shared with the backend, which accepts exactly these; the field takes any text a record holds.
export const EDUCATION_LEVELS: readonly string[] = LEVELS;

export const FILL_REQUIRED = 'Please fill all required fields.';
export const ADDED = 'Education added successfully.';
export const CONFIRM_DELETE = 'Are you sure you want to delete this education?';
export const DELETED = 'Education deleted successfully';
/**
 * For a delete that the backend answers with `success: false`; the entry then stays in the list.
 */
export const DELETE_REFUSED = 'Failed to delete';
export const DELETE_FAILED = 'Something went wrong';
export const LOAD_FAILED = 'Failed to load educations.';
export const NO_ENTRIES = 'No education records added yet.';
export const CERTIFICATE_NOT_VIEWABLE = 'This certificate cannot be shown: it is not a PDF, PNG or JPEG file.';
export const CERTIFICATE_NOT_LOADED = 'The certificate could not be loaded. Please check the connection and try again.';
