// How the managed end uses the service's relay (TURN) servers. A managed app on a carrier
// network may keep to the relay alone ("relay only", `iceTransportPolicy: "relay"`); the page
// can do the same, and can reach the relay through another address (a lossy proxy in tests).
// Both are read from the page address: `?relay=only` and `?relayVia=127.0.0.1:40000`.

/** One ICE server entry as the service hands it out. */
export interface IceServerEntry {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface RelayOptions {
  /** Gather relay candidates only, so every packet of the session goes through the relay. */
  readonly relayOnly: boolean;
  /** "host:port" that replaces the relay's own address in every UDP `turn:` URL. */
  readonly via: string | undefined;
}

const viaPattern = /^(?:\d{1,3}(?:\.\d{1,3}){3}|localhost):\d{1,5}$/;

export function relayOptionsFrom(href: string): RelayOptions {
  const params = new URL(href).searchParams;
  const via = params.get('relayVia');
  return {
    relayOnly: params.get('relay') === 'only',
    via: via !== null && viaPattern.test(via) ? via : undefined,
  };
}

/** The page address with the relay-only choice written into it (or taken out). */
export function hrefWithRelayOnly(href: string, relayOnly: boolean): string {
  const url = new URL(href);
  if (relayOnly) url.searchParams.set('relay', 'only');
  else url.searchParams.delete('relay');
  return url.toString();
}

/** "turn:host:port?transport=udp" → host:port replaced; undefined for a URL not over UDP. */
function throughVia(url: string, via: string): string | undefined {
  const match = /^(turns?):([^?]+)(\?transport=(udp|tcp))?$/.exec(url);
  if (match === null) return url;
  if (match[1] === 'turns' || match[4] === 'tcp') return undefined;
  return `turn:${via}?transport=udp`;
}

/**
 * The peer connection's configuration: the service's ICE servers (every `turn:` URL taken to
 * `via` when one is given, over UDP only, since a proxy of datagrams carries nothing else),
 * and the transport policy.
 */
export function peerConfiguration(
  servers: readonly IceServerEntry[],
  options: RelayOptions,
): RTCConfiguration {
  const via = options.via;
  const iceServers: RTCIceServer[] = [];
  for (const server of servers) {
    const urls = typeof server.urls === 'string' ? [server.urls] : [...server.urls];
    const kept =
      via === undefined
        ? urls
        : urls.flatMap((url) => {
            const changed = throughVia(url, via);
            return changed === undefined ? [] : [changed];
          });
    if (kept.length === 0) continue;
    iceServers.push({
      urls: kept,
      ...(server.username !== undefined ? { username: server.username } : {}),
      ...(server.credential !== undefined ? { credential: server.credential } : {}),
    });
  }
  return { iceServers, iceTransportPolicy: options.relayOnly ? 'relay' : 'all' };
}
