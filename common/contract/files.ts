import { Type } from 'typebox';

/** `files/:key`: the stored file's own bytes, public at its random key. */
export const FileParams = Type.Object({ key: Type.String() });
