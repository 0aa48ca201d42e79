// The "Live access" list of the Home tab: one card per open capability request of the shell's
// registry, in registry order.
import Box from '@mui/material/Box';
import type { EndLiveSession, LiveSessionRegistry } from '../live';
import type { ParentAuthGateway } from '../auth';
import type { ParentManagedDevice } from '../auth';
import { LiveCapabilityCard } from '../live';
import { SectionTitle } from '../shared/section_title';

/** Inputs of `LiveSessionsSection`. */
export interface LiveSessionsSectionProps {
  /** The selected device. */
  readonly device: ParentManagedDevice;
  readonly gateway: ParentAuthGateway;
  readonly liveRequests: LiveSessionRegistry;
  readonly onEndLiveSession: EndLiveSession;
}

/** The key of a request's card: a rebuild keeps the card (and its polling) of the same request,
 * while a new request for the same capability gets a new card. */
export function liveCardKey(capability: string, requestId: string): string {
  return `${capability}_${requestId}`;
}

/** The "Live access" title and cards; nothing at all while the registry is empty. */
export function LiveSessionsSection({
  device,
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
      <SectionTitle title="Live access" />
      {[...liveRequests].map(([capability, request]) => (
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
