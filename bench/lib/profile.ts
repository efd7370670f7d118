// The V8 sampling profiler's output (CDP Profiler.stop), and the naming of its samples by the
// part of the work they belong to.

export interface ProfileNode { id: number; callFrame: { functionName: string; url: string }; children?: number[] }
export interface CpuProfile { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] }

/**
 * Names each sample's node by the innermost frame on its stack that `part` names; a stack that
 * none names is "other page script", or the profiler's own name for it ("(idle)", "(program)",
 * "(garbage collector)"). Also gives the node and parent maps, for callers that walk stacks.
 */
export function partsOf(profile: CpuProfile, part: (node: ProfileNode) => string | undefined): {
  classify: (id: number) => string;
  byId: Map<number, ProfileNode>;
  parent: Map<number, number>;
} {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const known = new Map<number, string>();
  const classify = (id: number): string => {
    const had = known.get(id);
    if (had) return had;
    const n = byId.get(id)!;
    const own = n.callFrame.functionName;
    let name = part(n);
    if (!name) {
      const p = parent.get(id);
      name = p === undefined ? own : classify(p);
      if (name === '(root)') name = own.startsWith('(') ? own : 'other page script';
    }
    known.set(id, name);
    return name;
  };
  return { classify, byId, parent };
}
