/**
 * Turns the bench's result object into aligned plain-text tables on the console. The exported
 * function picks figures out of the cold loads, photo sends and builds, formats them as strings
 * with the small helpers, and hands a header and rows to one shared printer. Reference columns
 * follow the key order of the cold loads, and columns or tables with no data behind them are
 * mostly left out. A header and its rows must be built from the same conditions, since cells are
 * matched to columns by position alone.
 */
const KIB = 1024;

const kib = (bytes) => (bytes / KIB).toFixed(1);
/**
 * Only undefined becomes a dash, so a measured 0 still prints as "0".
 */
const ms = (value) => (value === undefined ? '-' : String(Math.round(value)));
/**
 * A zero divisor gives a dash instead of "Infinityx"; 150 against 100 gives "1.50x".
 */
const ratio = (a, b) => (a === undefined || b === undefined || !b ? '-' : `${(a / b).toFixed(2)}x`);

function table(title, header, rows) {
  const all = [header, ...rows];
  // The header sets the number of columns, and the widest cell, header included, sets each width.
  // A row shorter than the header would print "undefined".
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => String(row[column]).length)),
  );
  const line = (row) =>
    row.map((cell, i) =>
      i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]),
    );
  console.log(`\n${title}`);
  for (const row of all) console.log(`  ${line(row).join('   ')}`);
}

/** Prints the results as tables: the app beside its references, with the ratios that matter. */
export function printTable(results) {
  const names = Object.keys(results.coldLoads);
  const loads = results.coldLoads;
  const has = (name) => names.includes(name);
  // Read without optional chaining: each name needs a 1x load, whatever other CPU rates were run.
  const route = (name) => loads[name]['1x'].route;

  // Each picker returns bytes and requests. The last returns the route itself, which therefore has
  // to carry its own totals.
  const kinds = [
    ['JS', (r) => r.js],
    ['CSS', (r) => r.css],
    ['images', (r) => r.images],
    ['other', (r) => r.other],
    [
      'JS + CSS',
      (r) => ({ bytes: r.js.bytes + r.css.bytes, requests: r.js.requests + r.css.requests }),
    ],
    ['all', (r) => r],
  ];
  table(
    'Opening route: gzip bytes as served, until "Email" is ready to type (1x CPU, median load)',
    ['KiB (requests)', ...names, ...(has('starter') ? ['app/starter'] : [])],
    kinds.map(([label, pick]) => [
      label,
      ...names.map((name) => `${kib(pick(route(name)).bytes)} (${pick(route(name)).requests})`),
      ...(has('starter')
        ? [
            `${ratio(pick(route('app')).bytes, pick(route('starter')).bytes)} (${ratio(
              pick(route('app')).requests,
              pick(route('starter')).requests,
            )})`,
          ]
        : []),
    ]),
  );

  // A ratio is kept only when both of its sides were measured; header and rows map over this same
  // filtered list, so they stay aligned.
  const ratioColumns = [
    ['app/starter', 'app', 'starter'],
    ['app/static', 'app', 'static'],
    ['starter/static', 'starter', 'static'],
  ].filter(([, a, b]) => has(a) && has(b));
  table(
    `Ready to type: ms from navigation start, median of ${results.runs} cold load(s), Pixel 7`,
    ['CPU', ...names, ...ratioColumns.map(([label]) => label)],
    results.cpuRates.map((rate) => {
      // A rate missing for one name yields undefined, which prints as a dash in its own column and
      // in its ratios.
      const median = (name) => loads[name][`${rate}x`]?.readyMedianMs;
      return [
        `${rate}x`,
        ...names.map((name) => ms(median(name))),
        ...ratioColumns.map(([, a, b]) => ratio(median(a), median(b))),
      ];
    }),
  );

  // The first CPU rate decides whether this table appears at all; a later rate without the figure
  // shows a dash.
  if (has('app') && loads.app[`${results.cpuRates[0]}x`]?.takenOverMedianMs !== undefined) {
    table(
      'The app has taken over the page drawn at build time ("Enviar" enabled): ms, median',
      ['CPU', 'app', ...(has('static') ? ['app/static ready'] : [])],
      results.cpuRates.map((rate) => {
        const takenOver = loads.app[`${rate}x`]?.takenOverMedianMs;
        return [
          `${rate}x`,
          ms(takenOver),
          ...(has('static') ? [ratio(takenOver, loads.static[`${rate}x`]?.readyMedianMs)] : []),
        ];
      }),
    );
  }

  table(
    'Layout shift until the page has loaded (CLS, worst load)',
    ['CPU', ...names],
    results.cpuRates.map((rate) => [
      `${rate}x`,
      ...names.map((name) => loads[name][`${rate}x`]?.worstLayoutShift?.toFixed(3) ?? '-'),
    ]),
  );

  // Photos are the columns here and measures the rows, so each row maps over the same entries to
  // keep its order.
  const photos = Object.entries(results.photoSends);
  if (photos.length)
    table(
      'Photo send through the form (median of runs; longest task and heap: worst run)',
      ['photo, CPU', ...photos.map(([name]) => name)],
      [
        ['file', ...photos.map(([, p]) => `${(p.fileBytes / KIB / KIB).toFixed(1)} MiB ${p.size}`)],
        ['runs', ...photos.map(([, p]) => p.sends.length)],
        ['pick -> Base64 ready, ms', ...photos.map(([, p]) => ms(p.pickToEncodedMedianMs))],
        ['"Enviar" -> notice, ms', ...photos.map(([, p]) => ms(p.sendToNoticeMedianMs))],
        ['total, ms', ...photos.map(([, p]) => ms(p.totalMedianMs))],
        [
          'longest main-thread task, ms (goal <= 100)',
          ...photos.map(([, p]) => `${ms(p.longestTaskMs)} (${ratio(p.longestTaskMs, 100)})`),
        ],
        ['peak JS heap, MiB', ...photos.map(([, p]) => (p.peakHeapBytes / KIB / KIB).toFixed(1))],
      ],
    );

  // Builds without figures are dropped first, so the table is skipped when none remain.
  const builds = Object.entries(results.builds).filter(([, figures]) => figures);
  if (builds.length) {
    table(
      'Build: initial files (what the budget measures)',
      ['', 'raw KiB', 'estimated transfer KiB'],
      builds.map(([name, figures]) => [
        name,
        kib(figures.rawBytes),
        kib(figures.estimatedTransferBytes),
      ]),
    );
  }
}
