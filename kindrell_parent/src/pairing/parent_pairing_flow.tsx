// The add-device screen: it creates a setup code for the managed app, reads the managed device's
// pairing code (QR scanner or typed), redeems it and waits for the managed device to approve.
// The shell shows it in place of its tabs; the parent leaves it through `onExit` at any time,
// with its close button or Escape. Focus starts on its title and moves to each new step's
// heading; the managed device's answer is read out.
import { KindrellSpace } from '@kindrell/ui';
import CloseRounded from '@mui/icons-material/CloseRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { ParentAuthGateway } from '../gateway';
import {
  AndroidParentPairingPlatform,
  type ParentPairingPlatform,
} from '../platform/parent_pairing/parent_pairing_bridge';
import { useAnnouncement } from '../shared/announcer';
import { useController } from '../shared/controller';
import { useStepHeadingFocus } from '../shared/step_focus';
import { PairingController } from './pairing_controller';
import { pairingAnnouncement } from './pairing_messages';
import { PairingCodeView, PairingCompletedView, PairingWaitingView } from './pairing_views';

/** Widest the flow's column grows, in CSS pixels. */
const pairingColumnMaxWidthPx = 520;

/** What the shell gives the add-device flow. */
export interface ParentPairingFlowProps {
  readonly gateway: ParentAuthGateway;
  /** Run when the parent leaves the flow; the shell shows its tabs again and reloads the list. */
  readonly onExit: () => void;
  /** The QR scanner; the "com.kindrell/parent_pairing" bridge when absent (tests give a fake). */
  readonly scanner?: ParentPairingPlatform;
}

/** The add-device flow, shown by the shell in place of its tabs. */
export function ParentPairingFlow({ gateway, onExit, scanner }: ParentPairingFlowProps) {
  const [flow, state] = useController(
    () =>
      new PairingController(gateway, { scanner: scanner ?? new AndroidParentPairingPlatform() }),
  );
  const { phase } = state;
  const stepHeading = useStepHeadingFocus<HTMLHeadingElement>(phase.kind);
  const announcement = pairingAnnouncement(phase.kind, state.errorMessage);
  useAnnouncement(announcement === undefined ? undefined : phase.kind, announcement);

  // The tabs the parent came from are gone, and with them the focused "Add device": focus
  // starts on the flow's title instead of the page's body.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    title.current?.focus();
  }, []);

  // Escape leaves the flow, unless something above it (the scanner's overlay) took it first:
  // listened to on the window, after the document's own listeners.
  const onExitRef = useRef(onExit);
  useEffect(() => {
    onExitRef.current = onExit;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onExitRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  let view;
  switch (phase.kind) {
    case 'completed':
      view = (
        <PairingCompletedView
          pairing={phase.pairing}
          onOpenDashboard={onExit}
          headingRef={stepHeading}
        />
      );
      break;
    case 'entering':
      view = (
        <PairingCodeView
          setupSecret={state.enrollment?.setupSecret}
          busy={state.busy}
          errorMessage={state.errorMessage}
          code={state.code}
          onCodeChange={(code) => flow.setCode(code)}
          onRetryEnrollment={() => flow.retryEnrollment()}
          onCopySetupCode={() => flow.copySetupCode()}
          onScan={() => flow.scan()}
          onContinueWithCode={() => flow.continueWithCode()}
          headingRef={stepHeading}
        />
      );
      break;
    case 'waiting':
      view = (
        <PairingWaitingView
          displayName={phase.pending.displayName}
          onCancel={() => flow.cancelPairing()}
          headingRef={stepHeading}
        />
      );
      break;
  }

  return (
    <Box
      data-kindrell="parent-pairing-flow"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="sticky"
        color="inherit"
        elevation={0}
        sx={{ backgroundColor: 'background.default' }}
      >
        <Toolbar sx={{ gap: KindrellSpace.xs }}>
          <Tooltip title="Close add device">
            <IconButton edge="start" aria-label="Close add device" onClick={onExit}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
          <Typography ref={title} tabIndex={-1} component="h1" variant="titleLargeEmphasized">
            Add a device
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={KindrellSpace.md}
        useFlexGap
        sx={{
          flex: 1,
          justifyContent: 'center',
          width: '100%',
          maxWidth: pairingColumnMaxWidthPx,
          marginInline: 'auto',
          padding: KindrellSpace.xl,
          boxSizing: 'border-box',
        }}
      >
        {view}
      </Stack>
    </Box>
  );
}
