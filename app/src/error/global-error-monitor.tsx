import { Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { useEffect, type ReactNode } from 'react';
import { appClipboard } from '../platform/clipboard';
import type { SnackBarHandle, SnackBarHost } from '../view/piece/snack-bar-host';
import { AppError, GlobalErrorService, type ErrorStream } from './global-error-service';
import { failureText } from './failure-words';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { currentLanguage } from '../view/piece/current-language';

const texts = () => lookupAppLocalizations(currentLanguage());

/** The clipboard text of an error: location (or the word null), a line feed, the message. */
export function errorCopyText(error: AppError): string {
  return `${error.location ?? 'null'}\n${error.message}`;
}

/**
 * Shows each new error in a persistent snack bar, in words for what went wrong; one at a time,
 * and an error whose message and kind are already showing is not shown again until that bar closes.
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
    // A save refused because another device saved first is said by the screen that saved.
    if (event.kind === 'changedElsewhere') return;
    if (this.shown?.message === event.message && this.shown.kind === event.kind) return;
    this.shown = event;
    if (!this.host.mounted) return;
    // Words for what went wrong, never a class name or a path of our code: COPY keeps those.
    const t = texts();
    const handle = this.host.show({
      testId: 'error-snack-bar',
      content: (
        <Typography component="div" data-kind={event.kind} sx={{ fontSize: 14, textAlign: 'left' }}>
          {failureText(event.kind, t)}
        </Typography>
      ),
      action: { label: t.failureCopy, onPressed: () => void this.copyError(event) },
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
