/**
 * The link log's rows of the settings screen: recording on or off, whether the own position is
 * kept, the export of the log, and the diagnostics panel.
 */

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import InsightsIcon from '@mui/icons-material/Insights';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import { useState } from 'react';
import { linkLogDevice, linkLogRecorder } from '../../../app/link_log';
import {
  linkLogIncludePositionSetting,
  radioControllerNotifier,
  recordLinkLogSetting,
} from '../../../services/app_settings';
import { linkLogFileName } from '../../../velkor/protocol/link_log';
import { downloadTextFile } from '../../download_file';
import { MessageColors, useMessenger } from '../../messenger';
import { useValue } from '../../use_notifier';
import { LinkDiagnosticsDialog } from './link_diagnostics_dialog';
import { EditRow, SwitchRow } from './setting_rows';

/** Saves the recording as a file named for the time of the export. */
function exportLinkLog(): number {
  // The controller is read straight from the notifier at the moment of the export, not through
  // `useValue`, so these rows need not redraw when it changes, and the device details match what
  // the notifier holds as the file is made.
  const text = linkLogRecorder.exportText(linkLogDevice(radioControllerNotifier.value));
  downloadTextFile(linkLogFileName(new Date()), text, 'application/x-ndjson');
  // Read in the same synchronous run as the text above, with no await between, so the count shown
  // to the user belongs to the recording just exported.
  return linkLogRecorder.entryCount;
}

export function LinkLogRows() {
  const recording = useValue(recordLinkLogSetting.notifier);
  const includePosition = useValue(linkLogIncludePositionSetting.notifier);
  // Drives more than visibility: the dialog mounts its live part only while this is true, so its
  // once-a-second snapshots of the recorder start with the tap and stop on closing.
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false);
  const messenger = useMessenger();
  return (
    <>
      <SwitchRow
        icon={<FiberManualRecordIcon />}
        title="Record Link Log"
        subtitle="Keeps every frame to and from the radio, for a report of a problem."
        checked={recording}
        onChange={(on) => void recordLinkLogSetting.save(on)}
      />
      <SwitchRow
        icon={<MyLocationIcon />}
        title="Include position"
        subtitle="Keeps the radio's own position in the link log."
        checked={includePosition}
        onChange={(on) => void linkLogIncludePositionSetting.save(on)}
      />
      <EditRow
        icon={<FileDownloadIcon />}
        title="Export Link Log"
        value={recording ? 'Saves the recording as a file' : 'Switch recording on first'}
        endIcon={<SaveAltIcon />}
        onTap={() => {
          // Both conditions are needed. With recording off but, say, 40 entries still held, the
          // export goes ahead; with recording on and nothing held yet it also goes ahead and
          // reports 0 entries. Only off and empty together is turned away, before a file is made.
          if (!recording && linkLogRecorder.entryCount === 0) {
            messenger.show('The link log is empty: switch Record Link Log on first.');
            return;
          }
          // Exporting comes first because its return value fills the message, and an exception
          // thrown there skips the green confirmation.
          const entries = exportLinkLog();
          messenger.show(`Link log exported (${entries} entries).`, {
            color: MessageColors.green,
          });
        }}
      />
      <EditRow
        icon={<InsightsIcon />}
        title="Link Diagnostics"
        value="What the radio link carries, as it happens"
        endIcon={<ChevronRightIcon />}
        onTap={() => setDiagnosticsOpen(true)}
      />
      <LinkDiagnosticsDialog
        recorder={linkLogRecorder}
        open={diagnosticsOpen}
        onClose={() => setDiagnosticsOpen(false)}
      />
    </>
  );
}
