// Pairs a device with a network listener at `base` (http://address:port), as its pairing form
// does: the code for a token of its own.
export async function pairDevice(base: string, code: string, role: 'stage' | 'remote' | 'overlay', name: string): Promise<{ token: string; id: string }> {
  const r = await fetch(`${base}/lan/pair`, { method: 'POST', headers: { Origin: base, 'Content-Type': 'application/json' }, body: JSON.stringify({ code, name, role }) });
  if (!r.ok) throw new Error(`pairing refused: ${r.status} ${await r.text()}`);
  return r.json() as Promise<{ token: string; id: string }>;
}
