/**
 * The Channels screen: every memory channel of the radio in one grid that fills the screen. In tune
 * mode a tap puts the channel into VFO A and returns to the dashboard; in edit mode a tap opens
 * the channel editor, and the header offers the bulk actions: import of nearby repeaters, a backup
 * of all channels, and loading a memory list or backup into the radio.
 *
 * The screen works through the controller of the moment it opened. The first opening for a radio
 * reads all its channels while the screen waits; later openings show the channels the app keeps
 * for that radio at once and read them again behind the grid, tiles changing as their reads
 * bring something different. A status event redraws nothing here.
 */

import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import TrackChangesOutlinedIcon from '@mui/icons-material/TrackChangesOutlined';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Button, CircularProgress, LinearProgress, Tooltip, Typography } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { getPreferences } from '../../../platform/preferences';
import { radioControllerNotifier } from '../../../services/app_settings';
import { ChannelBackups } from '../../../services/channel_backups';
import { channelListService } from '../../../services/channel_list';
import { locationService } from '../../../services/location_service';
import {
  createRepeaterBookService,
  ensureRepeaterDirectorySettingsLoaded,
  hasRepeaterToken,
} from '../../../services/repeater_directory_settings';
import type { Channel } from '../../../velkor/protocol/channel';
import { downloadTextFile } from '../../download_file';
import { useMessenger } from '../../messenger';
import { _navigateTo, useNavigator } from '../../navigation';
import { withOpacity } from '../../themes';
import { useElementSize } from '../../use_element_size';
import { useNotifier, useValue } from '../../use_notifier';
import { CENTRED_COLUMN, CentredMessage } from '../../widgets/centred_message';
import { ChannelRefreshBar } from '../../widgets/channel_refresh_bar';
import { MainLayout, useLayoutData, useMiddleBandHeight } from '../../widgets/main_layout';
import { BackupNameDialog, DeleteBackupDialog, NameTakenDialog } from './backup_dialogs';
import { ChannelEditor } from './channel_editor';
import { ChannelGrid } from './channel_grid';
import {
  channelsHeaderLayout,
  chooserHeaderLayout,
  HEADER_BUTTON_GAP,
  HEADER_BUTTON_HEIGHT,
  HEADER_ROW_GAP,
} from './channels_layout';
import { ChannelsScreenState } from './channels_state';
import type { NameTakenAnswer, RepeaterLookup } from './channels_state_base';
import type { CsvImportSummary } from './csv_files';
import { CsvImportDialog } from './csv_import_dialog';
import { MemoryChooser } from './memory_chooser';
import { LIGHT_TEXT_BLUE } from './readable_colours';

/** The directory lookup of "GPS Import": the tablet's position, then the configured directory. */
const repeaterLookup: RepeaterLookup = {
  async hasToken() {
    await ensureRepeaterDirectorySettingsLoaded();
    return hasRepeaterToken();
  },
  async findNearby() {
    const position = await locationService.determinePosition();
    return createRepeaterBookService().getRepeatersNearby(position.latitude, position.longitude);
  },
};

/** Hands a CSV or JSON file to the user as a download, its type told by its ending. */
function downloadChannelFile(fileName: string, text: string): void {
  downloadTextFile(fileName, text, /\.csv$/i.test(fileName) ? 'text/csv' : 'application/json');
}

/** One question asked by a dialog: what it is about, and the function that answers it. */
interface Question<A, R> {
  about: A;
  answer: (result: R) => void;
}

/**
 * A dialog asked and awaited: `ask(about)` shows it and resolves with the answer it is given. The
 * asking function keeps its identity, so it can be handed to the screen's state once.
 */
function useQuestion<A, R>(): [Question<A, R> | null, (about: A) => Promise<R>] {
  const [question, setQuestion] = useState<Question<A, R> | null>(null);
  const ask = useCallback(
    (about: A) =>
      new Promise<R>((resolve) => {
        setQuestion({
          about,
          answer: (result) => {
            setQuestion(null);
            resolve(result);
          },
        });
      }),
    [],
  );
  return [question, ask];
}

/** The Channels screen, framed by `MainLayout`. */
export function ChannelsScreen() {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <ChannelsContent />
    </MainLayout>
  );
}

/** The screen's content: the header and the body below it. */
function ChannelsContent() {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const { isMobile } = useLayoutData();
  const band = useMiddleBandHeight();
  const [editing, openEditor] = useQuestion<Channel, Channel | null>();
  const [naming, askBackupName] = useQuestion<null, string | null>();
  const [deleting, confirmDelete] = useQuestion<string, boolean>();
  const [nameTaken, askNameTaken] = useQuestion<
    { name: string; freeName: string },
    NameTakenAnswer
  >();
  const [reviewing, reviewCsv] = useQuestion<
    { fileName: string; summary: CsvImportSummary },
    boolean
  >();
  const [state] = useState(() => {
    const controller = radioControllerNotifier.value;
    return new ChannelsScreenState({
      controller,
      kept: controller ? channelListService.forRadio(controller) : null,
      showMessage: (text, options) => messenger.show(text, options),
      openDashboard: () => _navigateTo(navigator, 'dashboard'),
      openEditor,
      askBackupName: () => askBackupName(null),
      askNameTaken: (name, freeName) => askNameTaken({ name, freeName }),
      confirmDeleteBackup: confirmDelete,
      reviewCsvImport: (fileName, summary) => reviewCsv({ fileName, summary }),
      saveFile: downloadChannelFile,
      backups: async () => new ChannelBackups(await getPreferences()),
      repeaters: repeaterLookup,
    });
  });
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useNotifier(state);

  const ref = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(ref);

  // Reads the mode when tapped, so that switching modes does not redraw the tiles.
  const onTap = useCallback(
    (index: number) => {
      if (state._isEditMode) {
        void state._editChannel(index);
        return;
      }
      const channel = state._channels?.[index];
      if (channel) void state._tuneToChannel(channel);
    },
    [state],
  );

  const onReRead = useCallback(() => void state.reRead(), [state]);

  let body: ReactNode;
  if (state._isLoading) {
    body = <BusyView text={state._statusMessage} progress={state.progress} />;
  } else if (state._isSelectingMemory) {
    body = (
      <MemoryChooser
        lists={state._memoryLists}
        onChoose={(entry) => void state._loadMemoriesToRadio(entry.channels, entry.name)}
        onExport={(entry) => state.exportList(entry)}
        onExportCsv={(entry) => state.exportListCsv(entry)}
        onDelete={(entry) => void state.deleteList(entry)}
      />
    );
  } else if (state._channels === null) {
    body = <CentredText text={state._statusMessage} />;
  } else {
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <ChannelRefreshBar
          progress={state.refreshing}
          failure={state.refreshFailure}
          canReRead={!state._isLoading}
          onReRead={onReRead}
        />
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          <ChannelGrid channels={state._channels} unknown={state._unknown} onTap={onTap} />
        </div>
      </div>
    );
  }

  return (
    <div
      ref={ref}
      data-testid="channels-screen"
      data-mode={state._isEditMode ? 'edit' : 'tune'}
      style={{
        height: isMobile && band > 0 ? band : '100%',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      <div style={{ height: 22, flex: 'none' }} />
      <ChannelsHeader
        state={state}
        width={width}
        isEditMode={state._isEditMode}
        isLoading={state._isLoading}
        isSelectingMemory={state._isSelectingMemory}
      />
      <div style={{ height: 10, flex: 'none' }} />
      <div data-testid="channels-body" style={{ flex: '1 1 0', minHeight: 0, minWidth: 0 }}>
        {body}
      </div>
      {editing && (
        <ChannelEditor
          key={editing.about.channelId}
          channel={editing.about}
          onClose={editing.answer}
        />
      )}
      {naming && <BackupNameDialog onClose={naming.answer} />}
      {deleting && <DeleteBackupDialog name={deleting.about} onClose={deleting.answer} />}
      {nameTaken && (
        <NameTakenDialog
          name={nameTaken.about.name}
          freeName={nameTaken.about.freeName}
          onClose={nameTaken.answer}
        />
      )}
      {reviewing && (
        <CsvImportDialog
          fileName={reviewing.about.fileName}
          summary={reviewing.about.summary}
          onClose={reviewing.answer}
        />
      )}
    </div>
  );
}

/** Medium title style of the body's texts. */
const titleMedium: CSSProperties = { fontSize: 16, fontWeight: 500, lineHeight: 1.5 };

function CentredText({ text }: { text: string }) {
  return <CentredMessage testId="channels-status" text={text} textSx={titleMedium} />;
}

/** The busy body: a spinner, what is going on and, when it counts channels, how far it is. */
const BusyView = memo(function BusyView({
  text,
  progress,
}: {
  text: string;
  progress: ChannelsScreenState['progress'];
}) {
  return (
    <Box
      data-testid="channels-busy"
      sx={{
        ...CENTRED_COLUMN,
        textAlign: 'center',
      }}
    >
      {/* Turning only: the stroke's growing and shrinking would be redrawn in every frame. */}
      <CircularProgress disableShrink />
      <Box sx={{ height: 16 }} />
      <Typography data-testid="channels-status" sx={titleMedium}>
        {text}
      </Typography>
      {progress && progress.total > 0 && (
        <Box sx={{ width: 'min(360px, 80%)', mt: 1.5 }}>
          <LinearProgress
            variant="determinate"
            value={(100 * progress.done) / progress.total}
            aria-label="Channels done"
          />
          <Typography data-testid="channels-progress" sx={{ fontSize: 14, mt: 0.75 }}>
            {`${progress.done} of ${progress.total} channels`}
          </Typography>
        </Box>
      )}
    </Box>
  );
});

/**
 * Style of the header's pill-shaped side buttons: `width` wide, or sharing the row's width with
 * the others ('share').
 */
function sideButtonStyle(theme: Theme, width: number | 'share', color: 'secondary' | 'error') {
  const palette = color === 'secondary' ? theme.palette.secondary : theme.palette.error;
  return {
    width: width === 'share' ? undefined : width,
    minWidth: 0,
    height: HEADER_BUTTON_HEIGHT,
    flex: width === 'share' ? '1 1 0' : 'none',
    borderRadius: HEADER_BUTTON_HEIGHT / 2,
    fontSize: 18,
    px: 1.5,
    backgroundColor: palette.main,
    color: palette.contrastText,
    '&:hover': { backgroundColor: palette.dark },
    '&.Mui-disabled': {
      backgroundColor: withOpacity(palette.main, 0.3),
      color: withOpacity(palette.contrastText, 0.5),
    },
    '& .MuiButton-startIcon': { flex: 'none' },
  } as const;
}

/** A side button's label, cut with an ellipsis when it does not fit. */
function Label({ text }: { text: string }) {
  return (
    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

interface HeaderProps {
  /** Its actions; the header draws from the three values below, so progress redraws nothing. */
  state: ChannelsScreenState;
  width: number;
  isEditMode: boolean;
  isLoading: boolean;
  isSelectingMemory: boolean;
}

/** The header row: the bulk actions and the mode toggle, or the chooser's title. */
const ChannelsHeader = memo(function ChannelsHeader({
  state,
  width,
  isEditMode,
  isLoading,
  isSelectingMemory,
}: HeaderProps) {
  const theme = useTheme();
  const fileInput = useRef<HTMLInputElement>(null);
  const row: CSSProperties = {
    height: HEADER_BUTTON_HEIGHT,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
  };
  const column: CSSProperties = {
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    gap: HEADER_ROW_GAP,
    minWidth: 0,
  };

  if (isSelectingMemory && !isLoading) {
    const { stacked, buttonWidth: b } = chooserHeaderLayout(width);
    const title = (
      <Typography
        component="h1"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          textAlign: 'center',
          fontSize: 32,
          fontWeight: 700,
          lineHeight: 1.2,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        Select Memory to Load
      </Typography>
    );
    const cancel = (
      <Button
        startIcon={<CancelIcon />}
        onClick={() => state.leaveMemorySelectionMode()}
        sx={sideButtonStyle(theme, b, 'error')}
      >
        <Label text="Cancel" />
      </Button>
    );
    const importFile = (
      <>
        <Button
          startIcon={<UploadFileIcon />}
          onClick={() => fileInput.current?.click()}
          sx={sideButtonStyle(theme, b, 'secondary')}
        >
          <Label text="Import File" />
        </Button>
        <input
          ref={fileInput}
          data-testid="import-file-input"
          type="file"
          accept=".json,application/json,.csv,text/csv"
          hidden
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared, so that choosing the same file again is seen as a change.
            e.target.value = '';
            if (file) void state.importFile(file);
          }}
        />
      </>
    );
    if (stacked) {
      return (
        <div data-testid="channels-header" data-stacked style={column}>
          <div style={{ ...row, justifyContent: 'center' }}>{title}</div>
          <div style={{ ...row, justifyContent: 'space-between' }}>
            {cancel}
            {importFile}
          </div>
        </div>
      );
    }
    return (
      <div data-testid="channels-header" style={row}>
        {cancel}
        {title}
        {/* As wide as "Cancel", so that the title sits in the middle. */}
        <div style={{ width: b, flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
          {importFile}
        </div>
      </div>
    );
  }

  const busy = isLoading;
  const edit = isEditMode;
  const actionsEnabled = edit && !busy;
  const toggle = edit
    ? {
        icon: <CheckCircleOutlineOutlinedIcon />,
        label: 'Edit Mode',
        tip: 'Tap a channel below to edit its details.',
        // The light theme's primary colour on its 12 % tint is below 4.5:1: a darker blue.
        color: theme.palette.mode === 'light' ? LIGHT_TEXT_BLUE : theme.palette.primary.main,
        background: withOpacity(theme.palette.primary.main, 0.12),
      }
    : {
        icon: <TrackChangesOutlinedIcon />,
        label: 'Tune Mode',
        tip: 'Tap a channel below to tune the radio.',
        color: theme.app.onSurface,
        background: withOpacity(theme.app.cardColor, 0.8),
      };
  const { stacked, buttonWidth } = channelsHeaderLayout(width);
  const b = stacked ? 'share' : buttonWidth;
  const modeToggle = (
    <Tooltip title={toggle.tip}>
      {/* The tooltip also shows while the toggle is disabled. */}
      <span style={{ display: 'inline-flex', maxWidth: '100%' }}>
        <Button
          data-testid="mode-toggle"
          startIcon={toggle.icon}
          disabled={busy}
          onClick={() => state.toggleMode()}
          sx={{
            px: '24px',
            py: '12px',
            fontWeight: 700,
            fontSize: 16,
            whiteSpace: 'nowrap',
            color: toggle.color,
            backgroundColor: toggle.background,
            border: `1px solid ${theme.palette.divider}`,
            '&:hover': { backgroundColor: toggle.background },
          }}
        >
          {toggle.label}
        </Button>
      </span>
    </Tooltip>
  );
  const action = (icon: ReactNode, label: string, onClick: () => void) => (
    <Button
      startIcon={icon}
      disabled={!actionsEnabled}
      onClick={onClick}
      sx={sideButtonStyle(theme, b, 'secondary')}
    >
      <Label text={label} />
    </Button>
  );
  const gpsImport = action(<TravelExploreIcon />, 'GPS Import', () => {
    void state._importNearbyRepeaters();
  });
  const saveBackup = action(<SaveAltIcon />, 'Save Backup', () => {
    void state._saveCurrentMemories();
  });
  const loadMemories = action(<FolderOpenIcon />, 'Load Memories', () =>
    state._enterMemorySelectionMode(),
  );
  const gap = <div style={{ width: HEADER_BUTTON_GAP, flex: 'none' }} />;
  if (stacked) {
    return (
      <div data-testid="channels-header" data-stacked style={column}>
        <div style={{ flex: 'none', display: 'flex', justifyContent: 'center' }}>{modeToggle}</div>
        <div style={row}>
          {gpsImport}
          {gap}
          {saveBackup}
          {gap}
          {loadMemories}
        </div>
      </div>
    );
  }
  return (
    <div data-testid="channels-header" style={row}>
      {gpsImport}
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        {modeToggle}
      </div>
      {saveBackup}
      {gap}
      {loadMemories}
    </div>
  );
});
