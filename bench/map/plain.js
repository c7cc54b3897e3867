// The baseline every map ratio is taken against: the cheapest plain Leaflet page that
// draws the same station answer from the local app server, one element per group (a
// divIcon with the app's pin picture as its CSS background; no shadow, no animation).
/* global L */
(function () {
  const params = new URLSearchParams(window.location.search);
  const api = params.get('api');
  const map = L.map('map', { center: [33.95, -118.2], zoom: 10 });
  // The app's pin is 36.4 x 47.6 px, standing on its tip.
  const icon = L.divIcon({ className: 'pin', html: '', iconSize: [36.4, 47.6], iconAnchor: [18.2, 47.6] });
  fetch(`${api}/map/stations?userCoords=33.95&userCoords=-118.2`)
    .then((response) => response.json())
    .then((groups) => {
      for (const group of groups) L.marker(group.gps, { icon }).addTo(map);
    });
})();
