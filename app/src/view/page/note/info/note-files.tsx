/*
 * Draws the attachments section of a note and runs the actions on its files. NoteFiles looks at
 * the plan's size limit and shows either an upgrade offer or the working section, so a FileCubit
 * exists only in the second case. FileShelfSection renders from that cubit's state and passes
 * uploads, renames, removals and cancellations to it, while dialogs and toasts are handled here.
 * Opening and downloading share one step that fetches the blob and reports progress; the blob then
 * goes to the preview or to the browser's download. Download progress is local React state,
 * whereas upload progress comes from the cubit.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, IconButton, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isFileChangedOutside } from '@pilvo/utils/note-files';
import { useBlocState } from '../../../../bloc/bloc-react';
import { FileCubit } from '../../../../bloc/file/file-cubit';
import { DI } from '../../../../di';
import { useL10n } from '../../../../l10n/l10n-react';
import { FileFeed, type FileNote, type NoteFile } from '../../../../model/file';
import { NoteTextLine } from '../../../../model/note';
import { Popup } from '../../../piece/popup';
import { showToast } from '../../../piece/toast';
import { editText } from './edit-text-dialog';
import { showFilePreview, canPreview } from './file-preview-dialog';

function FileKindIcon(props: { type: string }): ReactNode {
  // Images are matched by prefix, so "image/png" and "image/webp" get the same icon, while PDF
  // needs the exact type. Whatever is left, an empty type included, falls through to the plain
  // file icon.
  if (props.type.startsWith('image/')) return <ImageIcon aria-hidden />;
  if (props.type === 'application/pdf') return <PictureAsPdfIcon aria-hidden />;
  return <InsertDriveFileIcon aria-hidden />;
}

/** Saves a file's content under its name, through the browser's download. */
function saveAs(blob: Blob, name: string): void {
  // The object URL keeps the blob's data in memory until it is revoked, so each call also
  // schedules a revoke, a minute later.
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  // The link is in the document just for the click and is removed right after, since some browsers
  // have ignored a click on a detached link.
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has its own copy once it starts.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The files of a stored note, under its fields: rows with name, size and kind, to open (images
 * and PDFs in place), download, rename or delete; "Attach file" with the progress of each upload.
 * Without files in the plan (`maxFileBytes` 0) the row offers the upgrade instead.
 */
export function NoteFiles(props: {
  note: FileNote | undefined;
  /** The plan's largest file; 0 when the plan holds no files. */
  maxFileBytes: number;
  editable: boolean;
  onUpgrade: () => void;
}): ReactNode {
  const l10n = useL10n();
  // The localization hook runs before this return, so the hook order is the same in both cases.
  // Returning here also means the section below is not mounted: no cubit is created and no file
  // list is loaded for a plan without files.
  if (props.maxFileBytes <= 0) {
    return (
      <Box component="section" aria-label={l10n.filesTitle} sx={{ px: 2, py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <AttachFileIcon aria-hidden />
          <Typography sx={{ flex: 1 }}>{l10n.quotaFileUpload}</Typography>
          <Button variant="outlined" onClick={props.onUpgrade} sx={{ minHeight: 44 }}>
            {l10n.upgradeToPrime}
          </Button>
        </Box>
      </Box>
    );
  }
  // The stateful part is a component of its own, because its hooks could not follow the early
  // return above. When the limit goes from 0 to a positive number it mounts afresh and loads then.
  return <FileShelfSection note={props.note} maxFileBytes={props.maxFileBytes} editable={props.editable} />;
}

function FileShelfSection(props: {
  note: FileNote | undefined;
  maxFileBytes: number;
  editable: boolean;
}): ReactNode {
  const l10n = useL10n();
  const { note, maxFileBytes } = props;
  // The initializer runs on mount only, so one cubit serves this component for its whole life,
  // bound to the note passed at that moment. Showing another note takes a fresh mount, for
  // instance through a different key.
  const [cubit] = useState(() => new FileCubit(DI.get(FileFeed), note));
  const shelf = useBlocState(cubit);
  const input = useRef<HTMLInputElement>(null);
  // Compared by prn with each row: the matching row shows the percentage in place of its size and
  // has its open and download buttons disabled.
  const [downloading, setDownloading] = useState<{ prn: string; percent: number } | undefined>();

  // The cubit stays the same between renders, so the list is loaded on mount and stopAll runs on
  // unmount, not on each state change.
  useEffect(() => {
    void cubit.load();
    return () => cubit.stopAll();
  }, [cubit]);

  // Files go up one after another, because each upload is awaited before the next starts. A result
  // such as 'too-large' shows its toast and the loop goes on, so one refused file out of three
  // does not hold back the other two. A null list counts as empty.
  const pick = async (files: FileList | null) => {
    for (const f of Array.from(files ?? [])) {
      // The size limit is passed along and judged inside upload; here the answer is only turned
      // into a message. A result other than the three named below passes without a toast.
      const end = await cubit.upload(f, f.name, maxFileBytes);
      if (end === 'too-large') showToast(l10n.fileTooLarge(l10n.fileSize(maxFileBytes)), 'error');
      else if (end === 'no-room') showToast(l10n.fileNoRoom, 'error');
      else if (end === 'failed') showToast(l10n.fileUploadFailed, 'error');
    }
  };

  // Answers undefined instead of rejecting when the download fails, after telling the user why.
  // Callers therefore need no error handling of their own and only check that they got a blob.
  const fetchFile = async (file: NoteFile): Promise<Blob | undefined> => {
    // Set before the request starts, so the row shows 0 percent and its buttons are disabled
    // without waiting for the first progress report.
    setDownloading({ prn: file.prn, percent: 0 });
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch, and
      // the finally block would clear the progress while the download is still running. Progress
      // arrives as a fraction and is rounded down, so 0.567 shows as 56 and 100 appears only once
      // the fraction reaches 1.
      return await cubit.download(file, (f) =>
        setDownloading({ prn: file.prn, percent: Math.floor(f * 100) }),
      );
    } catch (e) {
      // A file altered from outside gets its own message, as opposed to a download that failed for
      // some other reason.
      showToast(isFileChangedOutside(e) ? l10n.fileChanged : l10n.fileDownloadFailed, 'error');
      return undefined;
    } finally {
      // Runs after success and failure alike, so a failed download does not leave its row stuck as
      // busy.
      setDownloading(undefined);
    }
  };

  const open = async (file: NoteFile) => {
    const blob = await fetchFile(file);
    // The save callback reuses the blob already fetched, so saving from the preview causes no
    // second download.
    if (blob) await showFilePreview(file, blob, () => saveAs(blob, file.name));
  };
  const download = async (file: NoteFile) => {
    const blob = await fetchFile(file);
    if (blob) saveAs(blob, file.name);
  };
  const rename = async (file: NoteFile) => {
    // When the prompt gives no text, the optional call passes undefined on. Otherwise outer spaces
    // are dropped, so " a.pdf " becomes "a.pdf" before the comparison below.
    const name = (await editText(new NoteTextLine(file.name), l10n.fileNameLabel))?.trim();
    // The checks run from left to right: a missing, blank or unchanged name ends here and the
    // cubit is not called. The toast appears only if rename was tried and answered false.
    if (name && name !== file.name && !(await cubit.rename(file, name)))
      showToast(l10n.fileUploadFailed, 'error');
  };
  const remove = async (file: NoteFile) => {
    // Only an explicit true deletes; any other answer from the popup leaves the file alone. A file
    // marked changedOutside is described by the general message instead of its name.
    if (
      (await Popup.confirm(l10n.fileConfirmDelete(file.changedOutside ? l10n.fileChanged : file.name))) ===
      true
    )
      await cubit.remove(file);
  };

  // Attaching needs a stored note, so without one the input and button give way to a hint to save
  // first. The "no files" text waits for the ready status and for an empty upload list, which
  // keeps it from showing during loading or beside a running first upload.
  return (
    <Box component="section" aria-label={l10n.filesTitle} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }}>
          {l10n.filesTitle}
        </Typography>
        {note && (
          <>
            <input
              ref={input}
              type="file"
              multiple
              hidden
              aria-hidden
              tabIndex={-1}
              onChange={(e) => {
                const chosen = e.target.files;
                // The input is cleared once the uploads are over, because browsers fire no change
                // event when the same file is picked again. The ref is checked since the section
                // may have been unmounted meanwhile.
                void pick(chosen).finally(() => {
                  if (input.current) input.current.value = '';
                });
              }}
            />
            <Button
              variant="outlined"
              startIcon={<AttachFileIcon />}
              disabled={!props.editable}
              onClick={() => input.current?.click()}
              sx={{ minHeight: 44 }}
            >
              {l10n.fileAttach}
            </Button>
          </>
        )}
      </Box>
      {!note && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.fileSaveFirst}
        </Typography>
      )}
      {note && shelf.status === 'ready' && shelf.files.length === 0 && shelf.uploads.length === 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.fileNone}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {shelf.files.map((file) => {
          // Stands in for the file's own name in the row, its tooltip and the delete button's
          // label.
          const name = file.changedOutside ? l10n.fileChanged : file.name;
          const busy = downloading?.prn === file.prn;
          // A row marked changedOutside offers nothing but delete. On other rows, opening and
          // downloading stay possible when the note is not editable, while rename and delete are
          // disabled.
          return (
            <Box
              component="li"
              key={file.prn}
              data-testid="note-file"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}
            >
              {file.changedOutside ? (
                <WarningAmberIcon color="warning" aria-hidden />
              ) : (
                <FileKindIcon type={file.type} />
              )}
              {/* At least 8rem for the name: narrower, the buttons go to a line of their own. */}
              <Box sx={{ flex: '1 1 8rem', minWidth: '8rem' }}>
                <Typography noWrap title={name}>
                  {name}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {busy
                    ? l10n.fileDownloading(downloading.percent)
                    : file.changedOutside
                      ? ''
                      : l10n.fileSize(file.size)}
                </Typography>
              </Box>
              <Box sx={{ display: 'flex', ml: 'auto' }}>
                {!file.changedOutside && (
                  <>
                    {canPreview(file.type) && (
                      <IconButton
                        aria-label={l10n.fileOpen(file.name)}
                        disabled={busy}
                        onClick={() => void open(file)}
                      >
                        <VisibilityIcon />
                      </IconButton>
                    )}
                    <IconButton
                      aria-label={l10n.fileDownload(file.name)}
                      disabled={busy}
                      onClick={() => void download(file)}
                    >
                      <DownloadIcon />
                    </IconButton>
                    <IconButton
                      aria-label={l10n.fileRename(file.name)}
                      disabled={!props.editable}
                      onClick={() => void rename(file)}
                    >
                      <EditIcon />
                    </IconButton>
                  </>
                )}
                <IconButton
                  aria-label={l10n.fileDelete(name)}
                  disabled={!props.editable}
                  onClick={() => void remove(file)}
                >
                  <DeleteIcon />
                </IconButton>
              </Box>
            </Box>
          );
        })}
        {shelf.uploads.map((u) => {
          // Rounded down like the download progress: a fraction of 0.999 reads 99, and the bar and
          // its label use the same number.
          const percent = Math.floor(u.fraction * 100);
          return (
            <Box component="li" key={`up-${u.id}`} data-testid="note-file-upload" sx={{ py: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                  {l10n.fileUploading(u.name, percent)}
                </Typography>
                <IconButton aria-label={l10n.fileCancelUpload(u.name)} onClick={() => cubit.cancel(u.id)}>
                  <CloseIcon />
                </IconButton>
              </Box>
              <LinearProgress
                variant="determinate"
                value={percent}
                aria-label={l10n.fileUploading(u.name, percent)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
