// Content of the rename dialog; the shell opens it through the dialog host.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { characterCount, limitCharacters } from '../shared/characters';

/** Longest device name, in characters. */
export const deviceNameMaxLength = 80;

export interface RenameDeviceDialogProps {
  /** The name the field starts with: the device's current `displayName`. */
  readonly initialName: string;
  readonly titleId: string;
  /** Closes with the edited name trimmed at both ends, or with no value for "Cancel". */
  readonly close: (name?: string) => void;
}

/** "Rename managed device": one name field of at most 80 characters with its counter. */
export function RenameDeviceDialog({ initialName, titleId, close }: RenameDeviceDialogProps) {
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle id={titleId}>Rename managed device</DialogTitle>
      <DialogContent>
        <TextField
          id="managed-device-name"
          name="managed-device-name"
          label="Device name"
          value={name}
          onChange={(event) => setName(limitCharacters(event.target.value, deviceNameMaxLength))}
          autoFocus
          fullWidth
          helperText={`${characterCount(name)}/${deviceNameMaxLength}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ paddingX: 3, paddingBottom: 2.5 }}>
        <Button variant="text" onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => close(name.trim())}>
          Save name
        </Button>
      </DialogActions>
    </>
  );
}
