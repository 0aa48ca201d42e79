// Content of the rename dialog; the shell opens it through the dialog host.
import { KindrellSpace } from '@kindrell/ui';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { cutToCharacters } from '../shared/characters';
import type { CountedText } from '../shared/characters';
import { shownForeignText } from '../shared/foreign_text';

/** Longest device name, in characters. */
const deviceNameMaxLength = 80;

export interface RenameDeviceDialogProps {
  /** The name the field starts with: the device's current `displayName`. */
  readonly initialName: string;
  readonly titleId: string;
  /** Closes with the edited name trimmed at both ends, or with no value for "Cancel". */
  readonly close: (name?: string) => void;
}

/**
 * What the field holds for `text` (the device's name, or what was typed or pasted) and its
 * character count: the text as the app shows a name (runs of combining marks cut, as everywhere
 * else) and cut to the name's limit on a character boundary. A hostile name therefore opens as
 * a name that may be saved as it is, and the field never holds thousands of marks on one letter,
 * whose layout alone would hold every keystroke for a second or more. The count comes from the
 * same single pass, once per edit, never per render.
 */
function deviceNameField(text: string): CountedText {
  return cutToCharacters(shownForeignText(text), deviceNameMaxLength);
}

/** "Rename managed device": one name field of at most 80 characters with its counter. Enter
 * in the field saves, as "Save name" does. */
export function RenameDeviceDialog({ initialName, titleId, close }: RenameDeviceDialogProps) {
  const [{ text: name, count }, setName] = useState(() => deviceNameField(initialName));
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close(name.trim());
      }}
    >
      <DialogTitle id={titleId}>Rename managed device</DialogTitle>
      <DialogContent>
        <TextField
          id="managed-device-name"
          name="managed-device-name"
          label="Device name"
          value={name}
          onChange={(event) => setName(deviceNameField(event.target.value))}
          autoFocus
          fullWidth
          helperText={`${count}/${deviceNameMaxLength}`}
          slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ marginTop: KindrellSpace.xs }}
        />
      </DialogContent>
      <DialogActions sx={{ paddingX: KindrellSpace.xl, paddingBottom: KindrellSpace.lg }}>
        <Button variant="text" onClick={() => close()}>
          Cancel
        </Button>
        <Button type="submit" variant="contained">
          Save name
        </Button>
      </DialogActions>
    </Box>
  );
}
