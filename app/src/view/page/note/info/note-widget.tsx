import ArticleIcon from '@mui/icons-material/Article';
import PasswordIcon from '@mui/icons-material/Password';
import ShortTextIcon from '@mui/icons-material/ShortText';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Divider, IconButton, Tooltip } from '@mui/material';
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { restrictToVerticalAxis } from './drag-modifiers';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBloc } from '../../../../bloc/bloc-react';
import { NoteBloc } from '../../../../bloc/note/note-bloc';
import { useL10n } from '../../../../l10n/l10n-react';
import {
  Note,
  NoteField,
  NoteTextArticle,
  NoteTextCipher,
  NoteTextLine,
  type NoteText,
} from '../../../../model/note';
import { announce } from '../../../piece/announcer';
import { useElementSize } from '../../../piece/layout';
import { dropPositionOf, reorderFields } from './note-logic';
import { NoteFieldWidget, type NoteFieldWidgetProps } from './note-field-widget';
import { NoteFolderWidget } from './note-folder-widget';
import { NoteTitleWidget } from './note-title-widget';

/** How long a finger or the mouse must rest on a row before it can be dragged to a new place. */
export const reorderPressDelayMs = 250;

const sortableId = (fieldId: number) => `field-${fieldId}`;

function SortableFieldRow(
  props: Omit<NoteFieldWidgetProps, 'sortable'> & { id: string; roleDescription: string },
): ReactNode {
  const { id, roleDescription, ...row } = props;
  const s = useSortable({ id, attributes: { role: 'listitem', roleDescription } });
  return (
    <NoteFieldWidget
      {...row}
      sortable={{
        setNodeRef: s.setNodeRef,
        style: { transform: CSS.Translate.toString(s.transform), transition: s.transition },
        attributes: s.attributes as unknown as Record<string, unknown>,
        listeners: s.listeners as Record<string, unknown> | undefined,
        isDragging: s.isDragging,
      }}
    />
  );
}

/** The note in memory: title, fields in order (drag to reorder), and the three add buttons. */
export function NoteWidget(props: {
  note: Note;
  editable: boolean;
  onChanged: (note: Note) => void;
  onDirtyChanged: (dirty: boolean) => void;
}): ReactNode {
  const { editable } = props;
  const l10n = useL10n();
  const noteBloc = useBloc(NoteBloc);
  const [_note, setNoteState] = useState(props.note);
  const [passed, setPassed] = useState(props.note);
  const [openedField, setOpenedField] = useState<number | undefined>(undefined);
  const [ref, size] = useElementSize<HTMLDivElement>();

  // A note passed by the page that differs from the one passed before replaces the local one.
  let current = _note;
  if (!passed.equals(props.note)) {
    setPassed(props.note);
    setNoteState(props.note);
    current = props.note;
  }

  const _markDirty = () => {
    props.onDirtyChanged(true);
    noteBloc.dirty.value = true;
  };

  const _setNote = (n: Note) => {
    setNoteState(n);
    _markDirty();
    props.onChanged(n);
  };

  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: reorderPressDelayMs, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: reorderPressDelayMs, tolerance: 5 } }),
  );

  const fields = current.body.items;
  const ids = fields.map((f) => sortableId(f.id));

  // A row moved by keys keeps the focus at its new place (rows are keyed by position).
  const listRef = useRef<HTMLDivElement>(null);
  const [focusRow, setFocusRow] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (focusRow === undefined) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[data-testid="field-fg-${focusRow}"]`);
    row?.focus();
    setFocusRow(undefined);
  }, [focusRow, current]);
  const move = (from: number, to: number) => {
    if (to < 0 || to >= fields.length || from === to) return;
    _setNote(current.copyWith(current.meta, reorderFields(fields, from, dropPositionOf(from, to))));
    setFocusRow(to);
    announce(l10n.fieldMoved(to + 1, fields.length));
  };
  const positionOf = (id: string | number) => ids.indexOf(String(id)) + 1;

  const onDragEnd = (e: DragEndEvent) => {
    const from = ids.indexOf(String(e.active.id));
    const to = e.over ? ids.indexOf(String(e.over.id)) : -1;
    if (from < 0 || to < 0 || from === to) return;
    _setNote(current.copyWith(current.meta, reorderFields(fields, from, dropPositionOf(from, to))));
  };

  const add = (value: NoteText) =>
    _setNote(current.copyWithFieldAdd(new NoteField(0, new NoteTextLine(''), value)));

  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <NoteTitleWidget
            title={current.meta.title}
            editable={editable}
            onChanged={(title) => _setNote(current.copyWith(current.meta.copyWith(title)))}
          />
        </Box>
        <Tooltip title={l10n.favoriteToggle}>
          <span>
            <IconButton
              data-testid="note-favorite"
              aria-label={l10n.favoriteToggle}
              aria-pressed={current.meta.favorite}
              disabled={!editable}
              onClick={() =>
                _setNote(
                  current.copyWith(
                    current.meta.copyWith(current.meta.title, { favorite: !current.meta.favorite }),
                  ),
                )
              }
            >
              {current.meta.favorite ? <StarIcon sx={{ color: 'warning.dark' }} /> : <StarBorderIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <NoteFolderWidget
          folder={current.meta.folder}
          editable={editable}
          onChanged={(folder) =>
            _setNote(current.copyWith(current.meta.copyWith(current.meta.title, { folder })))
          }
        />
      </Box>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[restrictToVerticalAxis]}
        onDragEnd={onDragEnd}
        accessibility={{
          screenReaderInstructions: { draggable: l10n.fieldKeys },
          announcements: {
            onDragStart: ({ active }) => l10n.fieldPicked(positionOf(active.id)),
            onDragOver: ({ over }) => (over ? l10n.fieldOver(positionOf(over.id)) : undefined),
            onDragEnd: ({ over }) =>
              over ? l10n.fieldDropped(positionOf(over.id)) : l10n.fieldMoveCancelled,
            onDragCancel: () => l10n.fieldMoveCancelled,
          },
        }}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Box
            ref={listRef}
            data-testid="note-fields"
            role="list"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {fields.map((f, position) => (
              <SortableFieldRow
                key={f.id}
                id={sortableId(f.id)}
                roleDescription={l10n.fieldRowRole}
                index={position}
                value={f.value}
                valueType={f.valueType}
                name={f.name}
                editable={editable}
                isOpened={openedField === f.id}
                availableWidth={size.width || undefined}
                onOpen={() => setOpenedField(f.id)}
                onClose={() => setOpenedField((o) => (o === f.id ? undefined : o))}
                onUpdate={(i, name, value) =>
                  _setNote(current.copyWithFieldUpdate(new NoteField(i, name, value)))
                }
                onDelete={(i) => _setNote(current.copyWithFieldDelete(i))}
                onMove={move}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
        <Tooltip title={l10n.addLine}>
          <span>
            <IconButton
              aria-label={l10n.addLine}
              disabled={!editable}
              onClick={() => add(new NoteTextLine(''))}
            >
              <ShortTextIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.addArticle}>
          <span>
            <IconButton
              aria-label={l10n.addArticle}
              disabled={!editable}
              onClick={() => add(new NoteTextArticle(''))}
            >
              <ArticleIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={l10n.addSecret}>
          <span>
            <IconButton
              aria-label={l10n.addSecret}
              disabled={!editable}
              onClick={() => add(new NoteTextCipher(''))}
            >
              <PasswordIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
