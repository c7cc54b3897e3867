// Loaded first into each program `npm start` runs (node --import): the program stops, as
// if told to with SIGTERM, once the process that started it is gone, even one killed
// outright, which could not pass a signal on. Nothing is left holding a port.
const parent = process.ppid;

const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  process.kill(process.pid, 'SIGTERM');
}, 250);
watch.unref();
