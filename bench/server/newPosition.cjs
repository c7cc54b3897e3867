// Puts each request of the "new positions" figure at a position no one asked before: near a
// random seeded group, to six decimals. autocannon loads it in each of its worker threads, so
// each thread starts its own sequence from the seed and its thread id.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon require()s this file */
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const seeded = JSON.parse(readFileSync(process.env.BENCH_POSITIONS_FILE, 'utf8'));
let state = (Number(process.env.BENCH_POSITIONS_SEED) + threadId * 7919) >>> 0;
const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
const near = (value, spread) => Math.round((value + (random() - 0.5) * spread) * 1e6) / 1e6;

module.exports = (request) => {
  const [lat, lng] = seeded[Math.floor(random() * seeded.length)];
  return { ...request, path: `/map/stations?userCoords=${near(lat, 0.09)}&userCoords=${near(lng, 0.11)}` };
};
