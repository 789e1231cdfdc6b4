// Loaded into the realtime stand-in's process by the bench: how long its event loop was held from
// the moment it is told to start, asked for over the same channel. It listens only once the
// stand-in does: a listener of its own any earlier would take the start message from it.
const { monitorEventLoopDelay } = require('node:perf_hooks');

let delay = null;
let hooked = false;
process.on('newListener', (event) => {
  if (event !== 'message' || hooked) return;
  hooked = true;
  process.prependListener('message', (m) => {
    if (m && m.type === 'start' && !delay) {
      delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
    } else if (m && m.type === 'probe' && process.send) {
      process.send({ type: 'probe', maxMs: delay ? delay.max / 1e6 : -1 });
    }
  });
});
