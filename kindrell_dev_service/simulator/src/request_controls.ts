// Which buttons a request shows in each of its states, and how states read on the page.

export type CapabilityAction =
  | 'approve'
  | 'decline'
  | 'consent'
  | 'refuse'
  | 'stream-here'
  | 'freeze'
  | 'resume'
  | 'end'
  | 'fail';

/** The picture this page sends: `moving`, `frozen` (no frames go out), or none (no stream here,
 * or sound alone). */
export type PictureState = 'moving' | 'frozen' | undefined;

export interface Control<Action extends string> {
  readonly action: Action;
  readonly label: string;
  readonly testId: string;
}

const mediaStates = ['connecting', 'active', 'reconnecting'];

/** States in which a media session is set up or runs; the stream is offered only then. */
export function isMediaState(state: string): boolean {
  return mediaStates.includes(state);
}

export function isOpenCapabilityState(state: string): boolean {
  return (
    state === 'pending_managed_approval' ||
    state === 'awaiting_android_consent' ||
    isMediaState(state)
  );
}

/**
 * The buttons of a capability request. `streaming` says whether this page runs the request's
 * stream; a media session without one here (a reload, another tab) is taken over only on a
 * press, because taking over replaces the other page's end of the relay. `picture` offers to
 * freeze the picture it sends (the connection stays up, no frame goes out) or to resume it.
 */
export function capabilityControls(
  state: string,
  streaming: boolean,
  picture: PictureState = undefined,
): Control<CapabilityAction>[] {
  switch (state) {
    case 'pending_managed_approval':
      return [
        { action: 'approve', label: 'Approve', testId: 'capability-approve' },
        { action: 'decline', label: 'Decline', testId: 'capability-decline' },
      ];
    case 'awaiting_android_consent':
      // Android's own confirmation (screen) or permission prompt (camera, microphone).
      return [
        { action: 'consent', label: 'Allow (Android)', testId: 'capability-consent' },
        { action: 'refuse', label: 'Deny (Android)', testId: 'capability-refuse' },
      ];
    case 'connecting':
    case 'active':
    case 'reconnecting':
      return [
        ...(streaming
          ? []
          : [
              {
                action: 'stream-here' as const,
                label: 'Stream from this page',
                testId: 'capability-stream-here',
              },
            ]),
        ...(streaming && picture === 'moving'
          ? [{ action: 'freeze' as const, label: 'Freeze picture', testId: 'capability-freeze' }]
          : []),
        ...(streaming && picture === 'frozen'
          ? [{ action: 'resume' as const, label: 'Resume picture', testId: 'capability-resume' }]
          : []),
        { action: 'end', label: 'End sharing', testId: 'capability-end' },
        { action: 'fail', label: 'Report failure', testId: 'capability-fail' },
      ];
    default:
      return [];
  }
}

const capabilityStateTexts: Readonly<Record<string, string>> = {
  pending_managed_approval: 'Waiting for your approval',
  awaiting_android_consent: 'Approved; Android confirmation needed',
  connecting: 'Connecting to the viewer',
  active: 'Sharing live',
  reconnecting: 'Restoring the connection',
  declined: 'Declined',
  cancelled: 'Cancelled by the parent',
  expired: 'Expired (not answered)',
  ended: 'Ended',
  failed: 'Failed',
  revoked: 'Revoked (device unpaired)',
};

export function describeCapabilityState(state: string): string {
  return capabilityStateTexts[state] ?? state;
}

export type AnswerAction = 'approve' | 'decline';

export function pairingControls(state: string): Control<AnswerAction>[] {
  return state === 'pending'
    ? [
        { action: 'approve', label: 'Approve pairing', testId: 'pairing-approve' },
        { action: 'decline', label: 'Decline pairing', testId: 'pairing-decline' },
      ]
    : [];
}

export type LocationAction = 'answer' | 'decline';

export function locationControls(state: string): Control<LocationAction>[] {
  return state === 'pending'
    ? [
        { action: 'answer', label: 'Share this location', testId: 'location-answer' },
        { action: 'decline', label: 'Decline', testId: 'location-decline' },
      ]
    : [];
}
