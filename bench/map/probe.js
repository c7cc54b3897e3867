// What the benchmark records inside a page, installed before the page's own scripts:
// every animation frame, long tasks, first paint, the station answer's arrival, the
// frames after the first and the last marker stood at its place (the next frame starts
// once the one that drew them is painted), and the frame after every marker came to rest
// (no animation left on a marker or on what holds it, such as a drop from above). Plain
// JS, handed to the page as it is written. Usage: installProbe(number of markers wanted).
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installProbe(want) {
  const probe = {
    want,
    fcp: null,
    answer: null,
    firstPin: null,
    allPins: null,
    pinsAtRest: null,
    longTasks: [],
    frames: [],
  };
  window.__probe = probe;
  // WebKit has no long-task entries: its runs give none rather than a warning.
  if ((PerformanceObserver.supportedEntryTypes || []).includes('longtask')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (probe.answer === null && entry.name.includes('/map/stations')) probe.answer = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });

  // Leaflet keeps each marker's layer position on its element; a marker made at (0, 0) and
  // not yet moved stands tens of thousands of pixels away from a map around Los Angeles.
  const icons = document.getElementsByClassName('leaflet-marker-icon');
  function placed(element) {
    const position = element._leaflet_pos;
    return position !== undefined && Math.abs(position.x) < 10000 && Math.abs(position.y) < 10000;
  }
  /** An animation still moving a marker: on the marker, inside it, or on an element that holds markers. */
  function moving() {
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running' && !animation.pending) continue;
      const target = animation.effect && animation.effect.target;
      if (!target || !target.classList) continue;
      if (
        target.classList.contains('leaflet-marker-icon') ||
        target.closest('.leaflet-marker-icon') ||
        target.getElementsByClassName('leaflet-marker-icon').length > 0
      ) {
        return true;
      }
    }
    return false;
  }
  let firstSeen = false;
  let allSeen = false;
  let restSeen = false;
  function frame(time) {
    probe.frames.push(time);
    if (firstSeen && probe.firstPin === null) probe.firstPin = time;
    if (allSeen && probe.allPins === null) probe.allPins = time;
    if (restSeen && probe.pinsAtRest === null) probe.pinsAtRest = time;
    if (!allSeen && icons.length > 0) {
      if (!firstSeen) {
        for (let i = 0; i < icons.length; i++) {
          if (placed(icons[i])) {
            firstSeen = true;
            break;
          }
        }
      }
      if (icons.length >= probe.want) {
        let all = true;
        for (let i = 0; i < icons.length && all; i++) all = placed(icons[i]);
        allSeen = all;
      }
    }
    // Pins that stand still once placed are at rest in the same frame.
    if (allSeen && !restSeen) restSeen = !moving();
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}
