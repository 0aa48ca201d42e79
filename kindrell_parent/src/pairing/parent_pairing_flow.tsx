// The add-device screen: it creates a setup code for the managed app, reads the managed device's
// pairing code (QR scanner or typed), redeems it and waits for the managed device to approve.
// The shell shows it in place of its tabs; the parent leaves it through `onExit` at any time.
import CloseRounded from '@mui/icons-material/CloseRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ParentAuthGateway } from '../auth';
import {
  AndroidParentPairingPlatform,
  type ParentPairingPlatform,
} from '../platform/parent_pairing_bridge';
import { useController } from '../shared/controller';
import { PairingController } from './pairing_controller';
import { PairingCodeView, PairingCompletedView, PairingWaitingView } from './pairing_views';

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

  let view;
  switch (phase.kind) {
    case 'completed':
      view = <PairingCompletedView onOpenDashboard={onExit} />;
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
        />
      );
      break;
    case 'waiting':
      view = (
        <PairingWaitingView
          displayName={phase.pending.displayName}
          onCancel={() => flow.cancelPairing()}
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
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Save and exit">
            <IconButton edge="start" aria-label="Save and exit" onClick={onExit}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 600 }}>
            Add a device
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
          width: '100%',
          maxWidth: 520,
          marginInline: 'auto',
          paddingInline: 3,
          paddingBlock: 3,
          boxSizing: 'border-box',
        }}
      >
        {view}
      </Box>
    </Box>
  );
}
