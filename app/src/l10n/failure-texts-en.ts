import type { FailureTexts } from './failure-texts';

export const FailureTextsEn: FailureTexts = {
  failureUnreachable: 'The server cannot be reached. Check the connection, then try again.',
  failureServer: 'The server ran into an error. Try again in a moment.',
  failureRefused: 'The server refused this request.',
  failureCancelled: 'The request was cancelled.',
  failureSessionEnded: 'Your session has ended: open the vault again.',
  failurePasskey: 'The passkey was not used: it was cancelled or timed out. Try again.',
  failureDevice: 'Something went wrong on this device. Try again.',
  failureCopy: 'COPY',
};
