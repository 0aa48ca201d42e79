import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../test/render';
import { RenameDeviceDialog } from './rename_device_dialog';

function renderDialog(initialName: string) {
  const closes: (string | undefined)[] = [];
  renderScreen(
    <RenameDeviceDialog
      initialName={initialName}
      titleId="rename-title"
      close={(name) => closes.push(name)}
    />,
  );
  return { closes, user: userEvent.setup() };
}

afterEach(cleanup);

describe('RenameDeviceDialog by keyboard', () => {
  it('saves the trimmed name with Enter in the field, as “Save name” does', async () => {
    const { closes, user } = renderDialog('Mia’s tablet');
    const field = screen.getByRole('textbox', { name: 'Device name' });
    expect(field).toHaveFocus();
    await user.clear(field);
    await user.type(field, '  Mia’s school tablet {Enter}');
    expect(closes).toEqual(['Mia’s school tablet']);
    await user.click(screen.getByRole('button', { name: 'Save name' }));
    expect(closes).toEqual(['Mia’s school tablet', 'Mia’s school tablet']);
  });

  it('closes without a name from “Cancel”, also by keyboard, without saving', async () => {
    const { closes, user } = renderDialog('Mia’s tablet');
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(closes).toEqual([undefined]);
  });
});
