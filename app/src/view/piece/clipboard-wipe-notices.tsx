import { useEffect, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-react';
import { appClipboard } from '../../platform/clipboard';
import { closeLasting, showLasting, showNotice } from './toast';

const DEFERRED = 'clipboard-wipe-deferred';

/**
 * Says when a copied secret could not be wiped on time (the app was not in front) until it is,
 * and then that it was.
 */
export function ClipboardWipeNotices(): ReactNode {
  const l10n = useL10n();
  useEffect(
    () =>
      appClipboard().subscribe((event) => {
        if (event === 'deferred') {
          showLasting(l10n.clipboardWipeDeferred, DEFERRED);
        } else {
          closeLasting(DEFERRED);
          showNotice(l10n.clipboardWipeLate);
        }
      }),
    [l10n],
  );
  return null;
}
