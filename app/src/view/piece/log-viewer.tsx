import CloseIcon from '@mui/icons-material/Close';
import { AppBar, Box, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { Config } from '@pilvo/utils/config';
import { formatLogLine, type LogLine } from '@pilvo/utils/log';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n-react';
import { showDialog, type DialogHandle } from './dialog-host';
import { Popup } from './popup';

const levelColour: Record<LogLine['level'], string> = {
  debug: '#757575',
  info: '#1a1c1e',
  warning: '#e65100',
  error: '#ba1a1a',
};

let cached: readonly LogLine[] = [];
let stale = true;

function snapshot(): readonly LogLine[] {
  if (stale) {
    cached = Config.log.lines();
    stale = false;
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  stale = true;
  return Config.log.subscribe(() => {
    stale = true;
    onChange();
  });
}

function LogViewer(props: { handle: DialogHandle<void> }): ReactNode {
  const l10n = useL10n();
  const lines = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { open, close, onExited } = props.handle;
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => undefined}
      aria-labelledby="log-viewer-title"
      slotProps={{ transition: { onExited } }}
    >
      <AppBar position="sticky" color="primary">
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            color="inherit"
            aria-label={l10n.exitLabel}
            onClick={() => {
              void Popup.confirm(l10n.quit, Config.noop, () => close());
            }}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="log-viewer-title" component="h2" sx={{ ml: 1 }}>
            {l10n.logViewerTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="pre"
        data-testid="log-lines"
        sx={{
          m: 0,
          p: 1,
          fontFamily: 'monospace',
          fontSize: 11,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {lines.map((line, i) => (
          <Box key={i} component="div" sx={{ color: levelColour[line.level] }}>
            {formatLogLine(line)}
          </Box>
        ))}
      </Box>
    </Dialog>
  );
}

/** Opens the full-screen viewer of the application log. */
export function showLogViewer(): Promise<void | undefined> {
  return showDialog<void>((handle) => <LogViewer handle={handle} />);
}
