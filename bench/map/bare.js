// The second, weaker baseline of the map benchmarks: Leaflet as its package ships it,
// the same station answer from the local app server, one default marker (picture and
// shadow) per group.
/* global L */
(function () {
  const params = new URLSearchParams(window.location.search);
  const api = params.get('api');
  const map = L.map('map', { center: [33.95, -118.2], zoom: 10 });
  fetch(`${api}/map/stations?userCoords=33.95&userCoords=-118.2`)
    .then((response) => response.json())
    .then((groups) => {
      for (const group of groups) L.marker(group.gps).addTo(map);
    });
})();
