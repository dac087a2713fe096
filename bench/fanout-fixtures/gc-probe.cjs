// Preloaded into the server that bench/fanout.ts starts (`node --expose-gc --require` this file):
// on the benchmark's message it collects garbage, then answers the memory in use, so a figure is
// what the server keeps rather than garbage it has not collected yet.
'use strict';
process.on('message', (message) => {
  if (message !== 'memory') return;
  global.gc();
  global.gc();
  const { heapUsed, rss } = process.memoryUsage();
  process.send({ heapUsed, rss });
});
