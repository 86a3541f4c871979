import { encodeBody } from './note';

/** The body's encoding towards the backend: fields → encrypted body text. */
export const BodyExtension = {
  encode: encodeBody,
};
