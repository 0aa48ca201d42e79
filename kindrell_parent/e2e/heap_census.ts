// What survives in a Chromium page after a full garbage collection, read through the Chromium
// protocol's heap tools: the objects of a given prototype (\`Runtime.queryObjects\`) and, for
// peer connections, how many the page itself still reaches (from a heap snapshot). Free of the
// test runner, so the benchmarks use it too.
import type { CDPSession, Page } from '@playwright/test';

/** The parts of a V8 heap snapshot that the census below reads. */
interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: string[];
      readonly node_types: [string[], ...unknown[]];
      readonly edge_fields: string[];
      readonly edge_types: [string[], ...unknown[]];
    };
  };
  readonly nodes: number[];
  readonly edges: number[];
  readonly strings: string[];
}

async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => {
    chunks.push(chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/**
 * Whether a root edge is one of the references Chromium's RTCPeerConnection keeps to itself
 * for a state-change event it scheduled but has not delivered. When a connection is closed while
 * such an event is pending (the far end went away a moment before), Chromium never delivers it
 * and keeps the closed connection until the document goes: the page itself holds nothing.
 */
function isUndeliveredEventReference(rootName: string, edgeName: string): boolean {
  return rootName.includes('Persistent roots') && edgeName.includes('blink::RTCPeerConnection::');
}

/** How many peer connections are reachable from the heap's roots other than through those. */
function peerConnectionsReachable(heap: HeapSnapshot): number {
  const { node_fields: nodeFields, edge_fields: edgeFields } = heap.snapshot.meta;
  const nodeTypes = heap.snapshot.meta.node_types[0];
  const edgeTypes = heap.snapshot.meta.edge_types[0];
  const nodeSize = nodeFields.length;
  const edgeSize = edgeFields.length;
  const nameField = nodeFields.indexOf('name');
  const typeField = nodeFields.indexOf('type');
  const edgeCountField = nodeFields.indexOf('edge_count');
  const edgeTypeField = edgeFields.indexOf('type');
  const edgeNameField = edgeFields.indexOf('name_or_index');
  const toField = edgeFields.indexOf('to_node');
  const nodeCount = heap.nodes.length / nodeSize;
  const firstEdge = new Uint32Array(nodeCount + 1);
  for (let node = 0; node < nodeCount; node += 1) {
    firstEdge[node + 1] = firstEdge[node]! + heap.nodes[node * nodeSize + edgeCountField]!;
  }
  const nodeName = (node: number): string =>
    heap.strings[heap.nodes[node * nodeSize + nameField]!]!;
  const nodeType = (node: number): string => nodeTypes[heap.nodes[node * nodeSize + typeField]!]!;

  const reached = new Uint8Array(nodeCount);
  const queue = [0];
  reached[0] = 1;
  let found = 0;
  while (queue.length > 0) {
    const node = queue.pop()!;
    if (nodeType(node) === 'native' && nodeName(node) === 'RTCPeerConnection') found += 1;
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += 1) {
      const at = edge * edgeSize;
      const type = edgeTypes[heap.edges[at + edgeTypeField]!];
      if (type === 'weak') continue;
      if (
        nodeType(node) === 'synthetic' &&
        (type === 'internal' || type === 'property') &&
        isUndeliveredEventReference(nodeName(node), heap.strings[heap.edges[at + edgeNameField]!]!)
      ) {
        continue;
      }
      const target = heap.edges[at + toField]! / nodeSize;
      if (reached[target] === 0) {
        reached[target] = 1;
        queue.push(target);
      }
    }
  }
  return found;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export interface PeerConnectionCensus {
  /** Each `RTCPeerConnection` left after a full garbage collection: "signaling/connection" state. */
  readonly survivors: string[];
  /** How many of them the page still holds (all but those Chromium keeps for itself). */
  readonly keptByPage: number;
}

/**
 * The `RTCPeerConnection` objects of the parent's page that survive a full garbage collection,
 * found on the heap itself (`Runtime.queryObjects`), and, when there are any, how many the page
 * still reaches (from a heap snapshot).
 */
export async function peerConnectionCensus(page: Page): Promise<PeerConnectionCensus> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: prototype } = await cdp.send('Runtime.evaluate', {
      expression: 'RTCPeerConnection.prototype',
      objectGroup: 'live-probe',
    });
    if (prototype.objectId === undefined) throw new Error('RTCPeerConnection.prototype not found');
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.objectId,
      objectGroup: 'live-probe',
    });
    if (objects.objectId === undefined) throw new Error('Runtime.queryObjects gave no array');
    const { result: states } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration:
        'function () { return this.map((pc) => pc.signalingState + "/" + pc.connectionState); }',
      returnByValue: true,
    });
    // The probe's own handles must not keep anything alive.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'live-probe' });
    const found: unknown = states.value;
    if (!isTextList(found)) throw new Error('no list of peer connections');
    const survivors = found;
    if (survivors.length === 0) return { survivors, keptByPage: 0 };
    return { survivors, keptByPage: peerConnectionsReachable(await takeHeapSnapshot(cdp)) };
  } finally {
    await cdp.detach();
  }
}

/**
 * How many objects of each named global constructor's prototype (for example "WebSocket",
 * "MediaStream") survive a full garbage collection in the page.
 */
export async function survivingObjects(
  page: Page,
  constructorNames: readonly string[],
): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const counts: Record<string, number> = {};
    for (const name of constructorNames) {
      const { result: prototype } = await cdp.send('Runtime.evaluate', {
        expression: `${name}.prototype`,
        objectGroup: 'census-probe',
      });
      if (prototype.objectId === undefined) throw new Error(`${name}.prototype not found`);
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.objectId,
        objectGroup: 'census-probe',
      });
      if (objects.objectId === undefined) throw new Error('Runtime.queryObjects gave no array');
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      counts[name] = Number(result.value);
    }
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'census-probe' });
    return counts;
  } finally {
    await cdp.detach();
  }
}

/** The page's JavaScript heap in use after a full garbage collection, bytes. */
export async function heapUsedAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}
