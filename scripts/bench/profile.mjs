const IDLE = new Set(['(idle)']);

function place(frame) {
  const file = frame.url ? frame.url.slice(frame.url.lastIndexOf('/') + 1) : '';
  const at = file ? ` ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
  return `${frame.functionName || '(anonymous)'}${at}`;
}

/**
 * The longest run of non-idle samples in a CDP CPU profile (roughly, the longest main-thread
 * task) with the functions that had most self time in it, as shares of its samples.
 */
export function longestBusyStretch(profile, top = 6) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  // Native work (a send, a parse) is named with the nearest app function that called it, past
  // any polyfill wrappers between the app's calls and the browser.
  const appFrame = (url) => url && !/\/polyfills-[^/]*\.js$/.test(url);
  const describe = (id) => {
    const frame = nodes.get(id).callFrame;
    if (frame.url || frame.functionName.startsWith('(')) return place(frame);
    for (let up = parents.get(id); up !== undefined; up = parents.get(up)) {
      const caller = nodes.get(up).callFrame;
      if (appFrame(caller.url)) return `${place(frame)} from ${place(caller)}`;
    }
    return place(frame);
  };
  let time = profile.startTime;
  let current = null;
  let longest = { ms: 0, samples: [] };
  const close = () => {
    if (current && current.end - current.start > longest.ms * 1000) {
      longest = { ms: (current.end - current.start) / 1000, samples: current.samples };
    }
    current = null;
  };
  profile.samples.forEach((id, i) => {
    time += profile.timeDeltas[i];
    if (IDLE.has(nodes.get(id).callFrame.functionName)) return close();
    current ??= { start: time, end: time, samples: [] };
    current.end = time;
    current.samples.push(id);
  });
  close();
  const self = new Map();
  for (const id of longest.samples) {
    const where = describe(id);
    self.set(where, (self.get(where) ?? 0) + 1);
  }
  const ranked = [...self].sort((a, b) => b[1] - a[1]).slice(0, top);
  return {
    ms: longest.ms,
    top: ranked.map(([where, count]) => [where, count / longest.samples.length]),
  };
}
