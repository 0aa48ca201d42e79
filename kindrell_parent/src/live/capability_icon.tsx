// The icon of a live capability, shared by the request sheet and the request card.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import ScreenShareOutlined from '@mui/icons-material/ScreenShareOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { LiveCapability } from '../gateway';

export interface CapabilityIconProps extends SvgIconProps {
  readonly capability: LiveCapability;
}

/** Camera for "camera", microphone for "microphone", screen sharing for any other. */
export function CapabilityIcon({ capability, ...iconProps }: CapabilityIconProps) {
  switch (capability) {
    case 'camera':
      return <CameraAltOutlined data-testid="capability-icon-camera" {...iconProps} />;
    case 'microphone':
      return <MicNoneRounded data-testid="capability-icon-microphone" {...iconProps} />;
    default:
      return <ScreenShareOutlined data-testid="capability-icon-screen" {...iconProps} />;
  }
}
