// The dialogs around a backup: its name when it is saved, the question before one is deleted,
// and what to do when the name is taken.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import type { NameTakenAnswer } from './channels_state_base';
import { readableTextButton } from './readable_colours';

/** "Save Memories Backup": asks for a name; "Save" does nothing while the field is empty. */
export function BackupNameDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const [text, setText] = useState('');
  const save = () => {
    if (text !== '') onClose(text.trim());
  };
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>Save Memories Backup</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name for backup"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={readableTextButton}>
          Cancel
        </Button>
        <Button onClick={save} sx={readableTextButton}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a backup is deleted: it cannot be brought back. */
export function DeleteBackupDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Delete Backup</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Delete the backup '${name}'? This cannot be undone.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={readableTextButton}>
          Cancel
        </Button>
        <Button color="error" onClick={() => onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A backup of the name exists already: replace it, keep both, or cancel. */
export function NameTakenDialog({
  name,
  freeName,
  onClose,
}: {
  name: string;
  freeName: string;
  onClose: (answer: NameTakenAnswer) => void;
}) {
  return (
    <Dialog open onClose={() => onClose('cancel')}>
      <DialogTitle>Backup Already Exists</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`A backup named '${name}' already exists. Replace it, or keep both and save the new one as '${freeName}'?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('cancel')} sx={readableTextButton}>
          Cancel
        </Button>
        <Button onClick={() => onClose('keepBoth')} sx={readableTextButton}>
          Keep Both
        </Button>
        <Button color="error" onClick={() => onClose('replace')}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}
