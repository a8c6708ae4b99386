// Checks a chosen file gets at once, in the screen's fixed order.

/** 2 MB. */
export const MAX_FILE_BYTES = 2097152;

export const FILE_TOO_LARGE = 'File must be smaller than 2 MB.';
export const ONLY_PDF = 'Only PDF files are allowed.';
export const ONLY_IMAGES = 'Only JPEG, PNG, and GIF images are allowed.';
export const IMAGE_TOO_LARGE = 'Image must not be larger than 2 MB (2,097,152 bytes).';

/** Identity documents: the size first, then the type. */
export function documentProblem(file: File): string | null {
  if (file.size > MAX_FILE_BYTES) return FILE_TOO_LARGE;
  if (file.type !== 'application/pdf') return ONLY_PDF;
  return null;
}

/** The employer's photo: the type first, then the size. */
export function imageProblem(file: File): string | null {
  if (!['image/jpeg', 'image/png', 'image/gif'].includes(file.type)) return ONLY_IMAGES;
  if (file.size > MAX_FILE_BYTES) return IMAGE_TOO_LARGE;
  return null;
}

/** The file-input's model as one file: it may hold a file, a list of files, or nothing. */
export const pickedFile = (value: unknown): File | null =>
  Array.isArray(value) ? ((value[0] as File | undefined) ?? null) : value instanceof Blob ? (value as File) : null;

/** What a file input's model holds. */
export type FileModel = File | File[] | null;

/** One chosen file. */
export type PickedFile = File;
