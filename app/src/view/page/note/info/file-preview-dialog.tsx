import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import type { NoteFile } from '../../../../model/file';
import { currentLanguage } from '../../../piece/current-language';
import { showDialog } from '../../../piece/dialog-host';

/** Kinds the app shows in place: pictures the browser draws, and PDFs in its viewer. */
const pictures = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;

export function canPreview(type: string): boolean {
  return pictures.test(type) || type === 'application/pdf';
}

function FilePreview(props: {
  file: NoteFile;
  blob: Blob;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  onDownload: () => void;
}): ReactNode {
  const l10n = lookupAppLocalizations(currentLanguage());
  const { file, blob } = props;
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // A picture or PDF under its own media type only (never as a page that could run script).
    const typed = new Blob([blob], { type: canPreview(file.type) ? file.type : 'application/octet-stream' });
    const u = URL.createObjectURL(typed);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob, file.type]);
  const titleId = `file-preview-${file.prn}`;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      fullWidth
      maxWidth="md"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <DialogTitle id={titleId} sx={{ overflowWrap: 'anywhere' }}>
        {file.name}
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', justifyContent: 'center', minHeight: 200 }}>
        {url && pictures.test(file.type) && (
          <Box
            component="img"
            src={url}
            alt={file.name}
            sx={{ maxWidth: '100%', maxHeight: '70vh', objectFit: 'contain' }}
          />
        )}
        {url && file.type === 'application/pdf' && (
          <Box
            component="iframe"
            src={url}
            title={file.name}
            sx={{ width: '100%', height: '70vh', border: 0 }}
          />
        )}
        {!canPreview(file.type) && <Typography>{l10n.fileNoPreview}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<DownloadIcon />} onClick={props.onDownload} sx={{ minHeight: 44 }}>
          {l10n.fileDownload(file.name)}
        </Button>
        <Button onClick={props.onClose} sx={{ minHeight: 44 }}>
          {l10n.fileClose}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows an opened file in place, with a way to download it. */
export async function showFilePreview(file: NoteFile, blob: Blob, download: () => void): Promise<void> {
  await showDialog<void>((h) => (
    <FilePreview
      file={file}
      blob={blob}
      open={h.open}
      onClose={() => h.close()}
      onExited={h.onExited}
      onDownload={download}
    />
  ));
}
