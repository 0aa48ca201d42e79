// The drop-down that picks the managed device a tab shows, shared by Home and the Devices tab.
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ParentManagedDevice } from '../gateway';
import { ForeignText } from '../shared/foreign_text';

/** Inputs of `DeviceSelector`. */
export interface DeviceSelectorProps {
  /** The field's label. */
  readonly label: string;
  /** Identifies the field ("managed-device-selector" on Home, "device-page-selector" on Devices):
   * its id and its `data-key`. */
  readonly selectorKey: string;
  /** The items, in list order. */
  readonly devices: readonly ParentManagedDevice[];
  /** The `id` of the device shown; none shows no choice. */
  readonly selectedId: string | undefined;
  /** Called with the chosen device's `id`. */
  readonly onSelectDevice: (id: string) => void;
}

/** A drop-down of the devices by `displayName`, valued by `id`. A cleared choice is ignored. */
export function DeviceSelector({
  label,
  selectorKey,
  devices,
  selectedId,
  onSelectDevice,
}: DeviceSelectorProps) {
  const value =
    selectedId !== undefined && devices.some((device) => device.id === selectedId)
      ? selectedId
      : '';
  return (
    <TextField
      select
      fullWidth
      id={selectorKey}
      data-key={selectorKey}
      label={label}
      value={value}
      onChange={(event) => {
        const chosen = event.target.value;
        if (chosen !== '') onSelectDevice(chosen);
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DevicesRounded />
            </InputAdornment>
          ),
        },
      }}
    >
      {devices.map((device) => (
        // A long name wraps in the menu; the field itself shows one line with an ellipsis.
        <MenuItem key={device.id} value={device.id} sx={{ whiteSpace: 'normal' }}>
          <ForeignText>{device.displayName}</ForeignText>
        </MenuItem>
      ))}
    </TextField>
  );
}
