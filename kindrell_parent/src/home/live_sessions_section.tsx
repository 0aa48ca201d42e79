// The "Live access" list of the Home tab: one card per open capability request of the shell's
// registry, in registry order, each naming the device its request was made for.
import { KindrellSectionTitle } from '@kindrell/ui';
import Box from '@mui/material/Box';
import type { EndLiveSession, LiveSessionRegistry } from '../live';
import type { LiveCapability } from '../auth';
import type { ParentAuthGateway } from '../auth';
import { LiveCapabilityCard } from '../live';

/** Inputs of `LiveSessionsSection`. */
export interface LiveSessionsSectionProps {
  readonly gateway: ParentAuthGateway;
  readonly liveRequests: LiveSessionRegistry;
  readonly onEndLiveSession: EndLiveSession;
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
}: LiveSessionsSectionProps) {
  if (liveRequests.size === 0) return null;
  return (
    <Box
      component="section"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1.5,
        paddingBottom: 1,
      }}
    >
      <KindrellSectionTitle label="Live access" />
      {[...liveRequests].map(([capability, { request, device }]) => (
        <LiveCapabilityCard
          key={liveCardKey(capability, request.id)}
          device={device}
          gateway={gateway}
          capability={capability}
          request={request}
          onEnded={() => onEndLiveSession(capability)}
        />
      ))}
    </Box>
  );
}
