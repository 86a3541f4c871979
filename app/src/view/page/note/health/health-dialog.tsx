import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Alert,
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DI } from '../../../../di';
import { GlobalErrorService } from '../../../../error/global-error-service';
import { useL10n, useLanguage } from '../../../../l10n/l10n-react';
import { healthIssues, type HealthIssue, type HealthReport } from '../../../../model/health/password-health';
import { VaultHealth, type HealthProgress } from '../../../../model/health/vault-health';
import { showDialog, type DialogHandle } from '../../../piece/dialog-host';
import { fontStyles } from '../../../theme';
import { _showNoteInfoDialog } from '../list/note-info-dialog';
import { formatDateTime } from '../note-layout';

function HealthDialog(props: { pilvoPrn: string; handle: DialogHandle<void> }): ReactNode {
  const { pilvoPrn } = props;
  const { open, close, onExited } = props.handle;
  const l10n = useL10n();
  const language = useLanguage();
  const style = fontStyles.style(language);
  const fullScreen = useMediaQuery('(max-width:599.95px)');
  const health = DI.get(VaultHealth);
  const [report, setReport] = useState<HealthReport | null>(health.report.value);
  const [progress, setProgress] = useState<HealthProgress | null>(null);
  const running = useRef<AbortController | null>(null);
  // The operator's breach range service; null while unknown or when the check is off.
  const [breachHost, setBreachHost] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    health
      .breachAddress()
      .then((a) => live && setBreachHost(a === null ? null : new URL(a).host))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [health]);

  const scan = useCallback(
    async (breaches = false) => {
      running.current?.abort();
      const abort = new AbortController();
      running.current = abort;
      setProgress({ phase: 'read', done: 0, total: 0 });
      try {
        const opts = { language, signal: abort.signal, onProgress: setProgress };
        const r = await (breaches ? health.checkBreaches(pilvoPrn, opts) : health.scan(pilvoPrn, opts));
        if (!abort.signal.aborted && r !== null) setReport(r);
      } catch (e) {
        if (!abort.signal.aborted) GlobalErrorService.instance.report(e);
      } finally {
        if (running.current === abort) {
          running.current = null;
          setProgress(null);
        }
      }
    },
    [health, pilvoPrn, language],
  );
  const busy = progress !== null;

  useEffect(() => {
    void scan();
    return () => running.current?.abort();
  }, [scan]);

  const openNote = async (notePrn: string) => {
    await _showNoteInfoDialog(pilvoPrn, notePrn);
    await scan();
  };

  const titles: Record<HealthIssue, string> = {
    breached: l10n.healthBreached,
    weak: l10n.healthWeak,
    reused: l10n.healthReused,
    old: l10n.healthOld,
    noTotp: l10n.healthNoTotp,
  };

  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullScreen={fullScreen}
      fullWidth
      maxWidth="sm"
      aria-labelledby="health-title"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id="health-title" sx={style}>
        {l10n.healthTitle}
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" color="text.secondary" sx={{ ...style, mb: 1 }}>
          {l10n.healthPrivacy}
        </Typography>
        {progress !== null && (
          <Box role="status" sx={{ mb: 2 }}>
            <Typography variant="body2" sx={style}>
              {progress.phase === 'read'
                ? l10n.healthReading(progress.done, progress.total)
                : progress.phase === 'score'
                  ? l10n.healthScoring(progress.total)
                  : l10n.healthBreachAsking(progress.done, progress.total)}
            </Typography>
            <LinearProgress
              aria-label={l10n.healthTitle}
              variant={progress.total > 0 ? 'determinate' : 'indeterminate'}
              value={progress.total > 0 ? (100 * progress.done) / progress.total : 0}
            />
          </Box>
        )}
        {report !== null && (
          <>
            <Typography data-testid="health-summary" sx={{ ...style, mb: 1 }}>
              {l10n.healthChecked(report.logins)}
            </Typography>
            {breachHost !== null && report.breach !== 'checked' && report.logins > 0 && (
              <Alert
                severity={report.breach === 'failed' ? 'warning' : 'info'}
                data-testid="health-breach-offer"
                sx={{ ...style, mb: 1 }}
              >
                {report.breach === 'failed'
                  ? l10n.healthBreachFailed(breachHost)
                  : l10n.healthBreachOffer(breachHost)}
                <Box sx={{ mt: 1 }}>
                  <Button
                    variant="outlined"
                    color="inherit"
                    size="small"
                    disabled={busy}
                    onClick={() => void scan(true)}
                  >
                    {l10n.healthBreachCheck}
                  </Button>
                </Box>
              </Alert>
            )}
            {healthIssues.map((issue) => {
              const entries = report.notes[issue];
              if (issue === 'breached' && report.breach !== 'checked') return null;
              return (
                <Accordion
                  key={issue}
                  data-testid={`health-${issue}`}
                  disableGutters
                  defaultExpanded={entries.length > 0 && entries.length <= 20}
                  disabled={entries.length === 0}
                  slotProps={{ transition: { unmountOnExit: true } }}
                >
                  <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
                      <Typography sx={{ ...style, flex: 1 }}>{titles[issue]}</Typography>
                      <Chip
                        size="small"
                        color={entries.length === 0 ? 'default' : issue === 'breached' ? 'error' : 'warning'}
                        label={entries.length}
                        // The theme's orange under white text is 3.1:1; this one reads at 5:1.
                        sx={entries.length > 0 && issue !== 'breached' ? { bgcolor: '#b45309' } : undefined}
                        data-testid={`health-${issue}-count`}
                      />
                    </Box>
                  </AccordionSummary>
                  <AccordionDetails sx={{ p: 0 }}>
                    <List dense disablePadding>
                      {entries.map((e) => (
                        <ListItem key={e.prn} disablePadding>
                          <ListItemButton onClick={() => void openNote(e.prn)}>
                            <ListItemText
                              primary={e.title === '' ? '-' : e.title}
                              secondary={
                                (e.breaches !== undefined ? `${l10n.healthBreachSeen(e.breaches)} · ` : '') +
                                l10n.noteUpdated +
                                formatDateTime(new Date(e.changedAt))
                              }
                              slotProps={{ primary: { sx: style } }}
                            />
                          </ListItemButton>
                        </ListItem>
                      ))}
                    </List>
                  </AccordionDetails>
                </Accordion>
              );
            })}
            {healthIssues.every((k) => report.notes[k].length === 0) && (
              <Typography sx={{ ...style, mt: 2 }}>{l10n.healthNone}</Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void scan()} disabled={busy}>
          {l10n.healthAgain}
        </Button>
        <Button onClick={() => close()}>{l10n.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The health of the vault's passwords, worked out on this device. */
export function showHealthDialog(pilvoPrn: string): Promise<void | undefined> {
  return showDialog<void>((handle) => <HealthDialog pilvoPrn={pilvoPrn} handle={handle} />);
}
