import { Box, Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { useEffect, type ReactNode } from 'react';
import { appClipboard } from '../platform/clipboard';
import type { SnackBarHandle, SnackBarHost } from '../view/piece/snack-bar-host';
import { AppError, GlobalErrorService, type ErrorStream } from './global-error-service';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { currentLanguage } from '../view/piece/current-language';

const texts = () => lookupAppLocalizations(currentLanguage());

/** The clipboard text of an error: location (or the word null), a line feed, the message. */
export function errorCopyText(error: AppError): string {
  return `${error.location ?? 'null'}\n${error.message}`;
}

/**
 * Shows each new error in a persistent snack bar; one at a time, and an error whose message is
 * already showing is not shown again until that bar closes.
 */
export class ErrorMonitorController {
  private shown: AppError | undefined;
  private handle: SnackBarHandle | undefined;

  constructor(
    private readonly host: SnackBarHost,
    private readonly copy: (text: string) => Promise<void> = (t) => appClipboard().copy(t),
  ) {}

  onEvent(event: AppError | null): void {
    Config.log.info('global error service listening: ' + (event ? event.message : 'null'));
    if (event === null) {
      this.handle?.close('hide');
      return;
    }
    if (this.shown !== undefined && this.shown.message === event.message) return;
    this.shown = event;
    if (!this.host.mounted) return;
    // A call that failed because the device is offline is said in words (COPY keeps the details).
    const offline =
      event.message === 'HttpFailure' && typeof navigator !== 'undefined' && navigator.onLine === false;
    const handle = this.host.show({
      testId: 'error-snack-bar',
      content: offline ? (
        <Typography component="div" sx={{ fontSize: 14 }}>
          {texts().offlineBar}
        </Typography>
      ) : (
        <Box sx={{ textAlign: 'left' }}>
          <Typography component="div" sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
            {event.location ?? '<no location>'}
          </Typography>
          <Box sx={{ height: 4 }} />
          <Typography component="div" sx={{ fontSize: 14, wordBreak: 'break-word' }}>
            {event.message}
          </Typography>
        </Box>
      ),
      action: { label: 'COPY', onPressed: () => void this.copyError(event) },
      showCloseIcon: true,
      swipeDown: true,
    });
    this.handle = handle;
    void handle.closed.then(() => {
      if (this.handle === handle) {
        this.handle = undefined;
        this.shown = undefined;
      }
    });
  }

  private async copyError(event: AppError): Promise<void> {
    try {
      await this.copy(errorCopyText(event));
      this.host.show({ content: texts().copiedToClipboard, durationMs: 1000 });
    } catch {
      this.host.show({ content: texts().copyFailed, durationMs: 1000 });
    }
  }
}

/** Wraps the shell: subscribes to the error service while mounted. */
export function GlobalErrorMonitor(props: {
  host: SnackBarHost;
  stream?: ErrorStream;
  children?: ReactNode;
}): ReactNode {
  const { host } = props;
  const stream = props.stream ?? GlobalErrorService.instance.stream;
  useEffect(() => {
    const c = new ErrorMonitorController(host);
    return stream.listen((e) => c.onEvent(e));
  }, [host, stream]);
  return <>{props.children}</>;
}
