// The "Live access" list of the Home tab: one card per open capability request of the shell's
// registry, in registry order, each naming the device its request was made for.
import { KindrellSectionTitle, KindrellSpace } from '@kindrell/ui';
import Stack from '@mui/material/Stack';
import type { EndLiveSession, LiveSessionRegistry, ReportLiveSession } from '../live';
import type { LiveCapability } from '../gateway';
import type { ParentAuthGateway } from '../gateway';
import { LiveCapabilityCard } from '../live';

/** Inputs of `LiveSessionsSection`. */
export interface LiveSessionsSectionProps {
  readonly gateway: ParentAuthGateway;
  readonly liveRequests: LiveSessionRegistry;
  readonly onEndLiveSession: EndLiveSession;
  /** Records what each card shows, for the other tabs. */
  readonly onLiveSessionShown?: ReportLiveSession;
}

/** The key of a request's card: a rebuild keeps the card (and its polling) of the same request,
 * while a new request for the same capability gets a new card. */
function liveCardKey(capability: LiveCapability, requestId: string): string {
  return `${capability}_${requestId}`;
}

/** The "Live access" title and cards; nothing at all while the registry is empty. */
export function LiveSessionsSection({
  gateway,
  liveRequests,
  onEndLiveSession,
  onLiveSessionShown,
}: LiveSessionsSectionProps) {
  if (liveRequests.size === 0) return null;
  return (
    <Stack
      component="section"
      spacing={KindrellSpace.sm}
      useFlexGap
      sx={{ paddingBottom: KindrellSpace.xs }}
    >
      <KindrellSectionTitle label="Live access" />
      {[...liveRequests].map(([capability, { request, device, status }]) => (
        <LiveCapabilityCard
          key={liveCardKey(capability, request.id)}
          device={device}
          gateway={gateway}
          capability={capability}
          request={request}
          onEnded={() => onEndLiveSession(capability)}
          sharingSinceMs={status.sharingSinceMs}
          onStatus={(shown) => onLiveSessionShown?.(capability, request.id, shown)}
        />
      ))}
    </Stack>
  );
}
