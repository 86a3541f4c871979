import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, IconButton, Typography } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useL10n } from '../../../../l10n/l10n-react';
import {
  NoteTextArticle,
  NoteTextCipher,
  NoteTextLine,
  NoteValueType,
  type NoteText,
} from '../../../../model/note';
import { appClipboard } from '../../../../platform/clipboard';
import { isTotpUri } from '../../../../model/totp';
import { currentLanguage } from '../../../piece/current-language';
import { DashedBorderPainter } from '../../../piece/dashed-border';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { Popup } from '../../../piece/popup';
import { showSecretEditor } from '../../../piece/secret-editor';
import { showToast } from '../../../piece/toast';
import {
  articleBoxHeight,
  fieldContentMaxWidth,
  fieldNameWidth,
  generatorDialogBox,
  maskedSecret,
} from '../note-layout';
import { editText } from './edit-text-dialog';
import {
  swipeActionWidth,
  swipeAnimationMs,
  useHorizontalDrag,
  useSwipe,
  useTapHandlers,
} from '../../../piece/gestures';
import { touchScreen } from '../../../theme';
import { TotpCode } from './totp-code';

/** The colour behind the delete action (the error container of the theme's scheme). */
const errorContainer = '#ffdad6';

export interface NoteFieldWidgetProps {
  index: number;
  value: NoteText;
  valueType: NoteValueType;
  name: NoteTextLine;
  editable: boolean;
  isOpened: boolean;
  onOpen: () => void;
  onClose: () => void;
  onUpdate: (index: number, name: NoteTextLine, value: NoteText) => void;
  onDelete: (index: number) => void;
  /** Moves the field to another position (Alt+Up, Alt+Down). */
  onMove?: (index: number, to: number) => void;
  /** The width the row may use (the note screen measures it once for all rows). */
  availableWidth?: number;
  /** Drag-to-reorder bindings of the row and whether it is being dragged now. */
  sortable?: {
    setNodeRef: (el: HTMLElement | null) => void;
    style: CSSProperties;
    attributes: Record<string, unknown>;
    listeners: Record<string, unknown> | undefined;
    isDragging: boolean;
  };
}

/** Copies a text; a secret is wiped from the clipboard again after 30 seconds. */
async function _copyText(text: string, secret: boolean, stillShown: () => boolean): Promise<void> {
  if (text === '') return;
  const l10n = lookupAppLocalizations(currentLanguage());
  try {
    await appClipboard().copy(text, { secret });
    if (stillShown()) showToast(l10n.copyDone);
  } catch {
    if (stillShown()) showToast(l10n.clipboardNotAvailable, 'error');
  }
}

/** Opens the secret editor (generator or own secret) sized for the screen; resolves with the secret. */
export function _editCipher(label: string): Promise<string | undefined> {
  return showSecretEditor(generatorDialogBox(window.innerWidth, window.innerHeight), label);
}

/**
 * One field of a note: name and value, the secret masked. Tap copies the value, double tap edits,
 * a swipe to the left reveals the delete action. The row reports changes; it never edits the note.
 */
export function NoteFieldWidget(props: NoteFieldWidgetProps): ReactNode {
  const { index, value, valueType, name, editable, isOpened } = props;
  const l10n = useL10n();
  // The secret shown in clear, by the value itself: rows are keyed by position, so a row that
  // comes to hold another field (a delete, a move, a new secret) starts hidden again.
  const [revealed, setRevealed] = useState<NoteText | undefined>(undefined);
  const masked = revealed !== value;
  // A long text opened in place ("more") past its five-line box, by the value as with the secret.
  const [expandedFor, setExpandedFor] = useState<NoteText | undefined>(undefined);
  const expanded = expandedFor === value;
  const [overflows, setOverflows] = useState(false);
  const valueRef = useRef<HTMLElement>(null);
  const swipe = useSwipe({ editable, isOpened, onOpen: props.onOpen, onClose: props.onClose });
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A rebuild with new parameters settles the row: open only when it is the opened one.
  const { setOffset } = swipe;
  useEffect(() => {
    setOffset(isOpened ? -swipeActionWidth : 0);
  }, [setOffset, isOpened, index, value, name, editable]);

  // True from the moment the row leaves its rest until it has slid back there.
  const [sliding, setSliding] = useState(false);
  if (swipe.offset !== 0 && !sliding) setSliding(true);

  const drag = useHorizontalDrag({ enabled: editable, onUpdate: swipe.dragUpdate, onEnd: swipe.dragEnd });
  const dragging = props.sortable?.isDragging ?? false;
  const { abandon } = drag;
  useEffect(() => {
    if (dragging) abandon();
  }, [dragging, abandon]);

  const isCipher = valueType === NoteValueType.NoteTextCipher;
  const isArticle = valueType === NoteValueType.NoteTextArticle;
  const stillShown = () => mounted.current;

  const _editName = async () => {
    const text = await editText(name, l10n.fieldNameLabel);
    if (text !== undefined) props.onUpdate(index, new NoteTextLine(text), value);
  };

  const valueLabel = () => (name.text !== '' ? name.text : l10n.fieldValueLabel);
  const _editValue = async () => {
    if (value instanceof NoteTextLine) {
      const text = await editText(value, valueLabel());
      if (text !== undefined) props.onUpdate(index, name, new NoteTextLine(text));
    } else if (value instanceof NoteTextArticle) {
      const text = await editText(value, valueLabel());
      if (text !== undefined) props.onUpdate(index, name, new NoteTextArticle(text));
    } else if (value instanceof NoteTextCipher) {
      // A secret is replaced (generated or typed anew); the current one is never shown to the editor.
      const text = await _editCipher(valueLabel());
      if (text !== undefined) props.onUpdate(index, name, new NoteTextCipher(text));
    }
    // A binary value is carried as it is: never edited.
  };

  const _confirmDelete = async () => {
    const yes = await Popup.confirm(lookupAppLocalizations(currentLanguage()).confirmDeleteField);
    if (yes === true) props.onDelete(index);
  };

  // The keys of a focused row: Enter edits, Alt+Up/Down moves, Ctrl+C copies, Delete removes.
  // Enter and Space never start a drag.
  const onRowKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' && !e.altKey) {
      e.preventDefault();
      if (editable && valueType !== NoteValueType.NoteTextBinary) void _editValue();
    } else if (e.altKey && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      e.preventDefault();
      props.onMove?.(index, e.key === 'ArrowUp' ? index - 1 : index + 1);
    } else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'c' && !e.altKey && !e.shiftKey) {
      e.preventDefault();
      void _copyText(value.text, isCipher, stillShown);
    } else if (e.key === 'Delete' && editable) {
      e.preventDefault();
      void _confirmDelete();
    }
  };

  const nameTap = useTapHandlers(undefined, editable ? () => void _editName() : undefined);
  const valueTap = useTapHandlers(
    value.text !== '' ? () => void _copyText(value.text, isCipher, stillShown) : undefined,
    editable && valueType !== NoteValueType.NoteTextBinary ? () => void _editValue() : undefined,
  );

  // Whether the closed box cuts the text: measured after every layout change of the value.
  useLayoutEffect(() => {
    const el = valueRef.current;
    if (!isArticle || expanded || !el) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [isArticle, expanded, value.text]);

  const available = props.availableWidth ?? 360;
  const contentMax = fieldContentMaxWidth(available);
  const shownValue = value.text === '' ? '' : isCipher && masked ? maskedSecret : value.text;
  const secondary = value.text === '' || (isCipher && masked);
  const lines = isArticle && expanded ? undefined : isArticle ? 10 : 2;
  const fontSize = 14;
  const lineHeight = 1.4;

  return (
    <Box
      ref={props.sortable?.setNodeRef}
      style={props.sortable?.style}
      data-testid={`field-row-${index}`}
      sx={{ position: 'relative', zIndex: dragging ? 2 : 'auto' }}
    >
      <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: 1.5 }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: errorContainer,
            // Hidden at rest, so no colour shows at the rounded edges of a closed row.
            visibility: swipe.offset === 0 && !sliding ? 'hidden' : 'visible',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            pr: '8px',
          }}
        >
          <Box sx={{ width: swipeActionWidth, display: 'flex', justifyContent: 'center' }}>
            <IconButton
              aria-label={l10n.noteDelete}
              data-testid={`field-delete-${index}`}
              tabIndex={swipe.offset === 0 ? -1 : 0}
              onClick={() => {
                swipe.closeSwipe();
                void _confirmDelete();
              }}
            >
              <DeleteIcon sx={{ color: '#93000a' }} />
            </IconButton>
          </Box>
        </Box>
        <Box
          data-testid={`field-fg-${index}`}
          data-offset={swipe.offset}
          {...(props.sortable?.attributes ?? {})}
          {...(props.sortable?.listeners ?? {})}
          onPointerDown={drag.onPointerDown}
          onPointerMove={drag.onPointerMove}
          onPointerUp={drag.onPointerUp}
          onPointerCancel={drag.onPointerCancel}
          onClickCapture={drag.onClickCapture}
          onClick={swipe.closeSwipe}
          onKeyDown={onRowKeyDown}
          onTransitionEnd={(e) => {
            if (e.target === e.currentTarget && swipe.offset === 0) setSliding(false);
          }}
          sx={{
            position: 'relative',
            bgcolor: dragging ? 'action.hover' : 'background.paper',
            transform: `translateX(${swipe.offset}px)`,
            transition: `transform ${swipeAnimationMs}ms ease-out`,
            touchAction: 'pan-y',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            WebkitTapHighlightColor: 'transparent',
            // The row's ring is drawn inside it: the rounded frame around the row clips outside.
            '&:focus-visible': { outlineOffset: '-2px' },
            py: 1,
            px: 0.5,
            boxShadow: dragging ? 3 : 0,
          }}
        >
          <Box sx={{ maxWidth: contentMax, mx: 'auto' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              {/* At least the label's width; a longer name widens it up to the row, then wraps. */}
              <Box
                sx={{
                  minWidth: fieldNameWidth(available),
                  maxWidth: '100%',
                  flex: '0 1 auto',
                  // A finger gets the line's full 44 px around the label.
                  [touchScreen]: { minHeight: 44, display: 'flex', alignItems: 'center' },
                  '& > *': { flex: 1, minWidth: 0 },
                }}
                onClick={nameTap}
                role={editable ? 'button' : undefined}
                tabIndex={editable ? 0 : undefined}
                aria-label={
                  editable ? `${l10n.fieldNameLabel}: ${name.text === '' ? '-' : name.text}` : undefined
                }
                onKeyDown={(e) => {
                  if (editable && (e.key === 'Enter' || e.key === ' ')) {
                    e.preventDefault();
                    e.stopPropagation();
                    void _editName();
                  }
                }}
              >
                <DashedBorderPainter>
                  <Typography
                    data-testid={`field-name-${index}`}
                    title={name.text}
                    sx={{
                      px: 1,
                      py: 0.25,
                      fontWeight: 600,
                      fontSize: 14,
                      // The whole name shows, wrapped, however narrow the label.
                      overflowWrap: 'anywhere',
                      whiteSpace: 'pre-wrap',
                      color: name.text === '' ? 'text.secondary' : 'text.primary',
                    }}
                  >
                    {name.text === '' ? '-' : name.text}
                  </Typography>
                </DashedBorderPainter>
              </Box>
              {isCipher && (
                <IconButton
                  size="small"
                  aria-label={masked ? l10n.showSecret : l10n.hideSecret}
                  disabled={value.text === ''}
                  onClick={(e) => {
                    e.stopPropagation();
                    setRevealed(masked ? value : undefined);
                  }}
                >
                  {masked ? (
                    <VisibilityOffIcon sx={{ fontSize: 20 }} />
                  ) : (
                    <VisibilityIcon sx={{ fontSize: 20 }} />
                  )}
                </IconButton>
              )}
              <IconButton
                size="small"
                aria-label={name.text === '' ? l10n.copyField : `${l10n.copyField} ${name.text}`}
                data-testid={`field-copy-${index}`}
                disabled={value.text === ''}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={(e) => {
                  e.stopPropagation();
                  void _copyText(value.text, isCipher, stillShown);
                }}
                sx={{ ml: 'auto' }}
              >
                <ContentCopyIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Box>
            <Box onClick={valueTap} sx={{ cursor: valueTap ? 'pointer' : 'default' }}>
              <DashedBorderPainter>
                <Typography
                  ref={valueRef}
                  data-testid={`field-value-${index}`}
                  data-expanded={isArticle ? expanded : undefined}
                  sx={{
                    px: 1,
                    py: '2px',
                    fontSize,
                    lineHeight,
                    fontFamily: isCipher ? 'monospace' : undefined,
                    color: secondary ? 'text.secondary' : 'text.primary',
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    overflow: 'hidden',
                    display: lines === undefined ? 'block' : '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: lines,
                    boxSizing: 'border-box',
                    height: isArticle && !expanded ? articleBoxHeight(fontSize, lineHeight) : undefined,
                    minHeight: isArticle ? articleBoxHeight(fontSize, lineHeight) : undefined,
                    ...(!isArticle && { minHeight: fontSize * lineHeight + 4 }),
                  }}
                >
                  {shownValue}
                </Typography>
              </DashedBorderPainter>
            </Box>
            {isCipher && isTotpUri(value.text) && (
              <TotpCode
                uri={value.text}
                testId={`totp-code-${index}`}
                onCopy={(code) => void _copyText(code, true, stillShown)}
              />
            )}
            {isArticle && (overflows || expanded) && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button
                  size="small"
                  data-testid={`field-more-${index}`}
                  aria-expanded={expanded}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={(e) => {
                    e.stopPropagation();
                    setExpandedFor(expanded ? undefined : value);
                  }}
                  sx={{ minWidth: 0, py: 0, textTransform: 'none' }}
                >
                  {expanded ? l10n.textLess : l10n.textMore}
                </Button>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
