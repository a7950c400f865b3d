/** The parts of a CDP `Profiler.Profile` read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** JavaScript time of a CPU profile that is not the app's own: the in-page simulated accessory and the bench's driver. */
export interface HarnessTime {
  /** The simulated accessory and its simulated radio link (the demo's simulator chunk): on a phone, the accessory and the OS. */
  accessoryMs: number;
  /** Code the benchmark sent into the page (it has no script address). */
  driverMs: number;
}

/**
 * Each sample counts for the nearest frame on its stack that has a script address (a built-in called by the
 * simulator is the simulator's time); a stack with none is the driver's, unless it is the engine's own
 * bookkeeping ("(program)", "(garbage collector)", "(idle)"), which counts for nobody.
 */
export function harnessTime(profile: CpuProfile, isAccessory: (url: string) => boolean): HarnessTime {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const owner = new Map<number, 'accessory' | 'driver' | null>();
  const ownerOf = (id: number): 'accessory' | 'driver' | null => {
    const known = owner.get(id);
    if (known !== undefined) return known;
    let found: 'accessory' | 'driver' | null = null;
    const leaf = byId.get(id)?.callFrame;
    if (leaf && !leaf.functionName.startsWith('(')) {
      found = 'driver';
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const url = byId.get(at)?.callFrame.url ?? '';
        if (url) {
          found = isAccessory(url) ? 'accessory' : null;
          break;
        }
      }
    }
    owner.set(id, found);
    return found;
  };
  const time = { accessoryMs: 0, driverMs: 0 };
  profile.samples?.forEach((sample, index) => {
    const ms = (profile.timeDeltas?.[index + 1] ?? 0) / 1000;
    const who = ownerOf(sample);
    if (who === 'accessory') time.accessoryMs += ms;
    else if (who === 'driver') time.driverMs += ms;
  });
  return time;
}
