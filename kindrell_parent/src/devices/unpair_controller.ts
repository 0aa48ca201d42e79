// The Devices tab's unpair action: confirm, unpair at the service, let the shell reload the
// list, then confirm in a snack bar. The call runs on after the dialog closes; once the tab is
// gone, nothing more is shown.
import type { ParentAuthGateway, ParentManagedDevice } from '../gateway';
import { Controller } from '../shared/controller';
import { idleActionStatus, ServiceAction } from '../shared/service_action';
import type { ActionStatus } from '../shared/service_action';

export const unpairedMessage = 'Managed device unpaired.';
export const unpairFailedMessage = 'Device could not be unpaired.';

/** What the tab does for the controller. */
export interface UnpairPrompts {
  /** Asks whether to unpair `device`: true to unpair; false or none otherwise. */
  readonly confirm: (device: ParentManagedDevice) => Promise<boolean | undefined>;
  readonly notify: (message: string) => void;
}

/** Its snapshot is the unpair call's busy flag and error code. */
export class UnpairController extends Controller<ActionStatus> {
  private readonly action = new ServiceAction(
    (status) => this.setState(status),
    () => !this.disposed,
  );

  constructor(
    private readonly gateway: ParentAuthGateway,
    private readonly prompts: UnpairPrompts,
  ) {
    super(idleActionStatus);
  }

  /**
   * Asks for confirmation and unpairs `device`; then runs `onUnpaired` (the shell's reload) and
   * waits for it. A `KindrellApiException`, whatever its code, is reported in a snack bar and
   * nothing is reloaded; failures of another kind pass on, without a snack bar.
   */
  async _unpair(device: ParentManagedDevice, onUnpaired: () => Promise<void>): Promise<void> {
    const answer = await this.prompts.confirm(device);
    if (answer !== true || this.disposed) return;
    const result = await this.action.run(() => this.gateway.unpairManagedDevice(device));
    if (result.status === 'failed') {
      this.prompts.notify(unpairFailedMessage);
      return;
    }
    if (result.status !== 'done') return;
    await onUnpaired();
    if (!this.disposed) this.prompts.notify(unpairedMessage);
  }
}
